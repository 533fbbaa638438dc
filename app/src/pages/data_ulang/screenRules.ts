/**
 * What the re-registration screen shows for a documents state, editing mode
 * and submitted flag. `status` is the document status of a loaded record
 * (undefined when the record carries none); `loaded` is false in every
 * documents state other than a loaded record.
 */

export interface DocumentsView {
  loaded: boolean;
  status?: number | null;
}

export type ButtonSet = 'none' | 'simpan' | 'update' | 'okeAndUpdate';

/** A record that was never uploaded is always editable. */
export function isEditable(docs: DocumentsView, editing: boolean): boolean {
  return editing || (docs.loaded && docs.status === 1);
}

export function buttonsFor(docs: DocumentsView, editing: boolean, submitted: boolean): ButtonSet {
  if (!docs.loaded) return 'none';
  if (!isEditable(docs, editing)) return 'update';
  if (!submitted) return 'simpan';
  if (docs.status === 2 || docs.status === 4) return 'update';
  if (docs.status === 3) return 'okeAndUpdate';
  return 'none';
}

/** The consent checkbox: the recipient's own tick while editable, ticked for a reviewed record, else empty. */
export function checkboxValue(docs: DocumentsView, editing: boolean, agreement: boolean): boolean {
  if (!docs.loaded) return false;
  if (docs.status === 1 || editing) return agreement;
  return true;
}

export type Banner = 'none' | 'waiting' | 'rejected';

export function bannerFor(docs: DocumentsView): Banner {
  if (!docs.loaded) return 'none';
  if (docs.status === 2) return 'waiting';
  if (docs.status === 4) return 'rejected';
  return 'none';
}

/** The pause before the next reload after `failures` failed loads in a row: 1, 2, 4 … 30 s. */
export function reloadDelayMs(failures: number): number {
  const n = Math.max(1, failures);
  return Math.min(30_000, 1000 * 2 ** (n - 1));
}
