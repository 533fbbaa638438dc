import { assignFields, type JsonObject, objectOf, ordered, readTexts } from './jsonRead';

export const provinceKeys = ['nm_prop', 'kd_prop'] as const;
export type ProvinceFields = Record<(typeof provinceKeys)[number], string | null>;

/** One entry of the province list; "kd_prop" goes back in the update as "prop". */
export class Province implements ProvinceFields {
  declare readonly nm_prop: string | null;
  declare readonly kd_prop: string | null;

  constructor(fields: Partial<ProvinceFields> = {}) {
    assignFields(this, provinceKeys, fields);
  }

  static fromJson(json: unknown): Province {
    return new Province(readTexts(objectOf(json, 'province'), provinceKeys));
  }

  toJson(): JsonObject {
    return ordered(this, provinceKeys);
  }
}
