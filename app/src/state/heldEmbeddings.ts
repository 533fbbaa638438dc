/**
 * The held face embeddings the two face searches compare with; in memory only, for
 * the whole run. Writers change it in place (push, `length = 0`) so that every
 * module keeps seeing the same list.
 */
export const dataDummyMatrik: number[][] = [];
