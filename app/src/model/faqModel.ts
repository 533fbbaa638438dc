import { assignFields, type JsonObject, objectOf, ordered, readTexts } from './jsonRead';

export const faqKeys = ['id_faq', 'tanya', 'jawab', 'status'] as const;
export type FAQFields = Record<(typeof faqKeys)[number], string | null>;

/** One question of the help list with its answer. */
export class FAQModel implements FAQFields {
  declare readonly id_faq: string | null;
  declare readonly tanya: string | null;
  declare readonly jawab: string | null;
  declare readonly status: string | null;

  constructor(fields: Partial<FAQFields> = {}) {
    assignFields(this, faqKeys, fields);
  }

  static fromJson(json: unknown): FAQModel {
    return new FAQModel(readTexts(objectOf(json, 'd_faq entry'), faqKeys));
  }

  toJson(): JsonObject {
    return ordered(this, faqKeys);
  }
}
