import type { AppFile } from '../../platform/files';
import { type Age, type DocumentKey, documentCheck, uploadLists } from './documentRules';
import type { Resolution } from './resolveFiles';

/** The nine editable texts of the form. */
export interface FormFields {
  alamat: string;
  kodePos: string;
  noHp: string;
  noTelp: string;
  kegiatan: string;
  npwp: string;
  nik: string;
  namaKerabat: string;
  telpKerabat: string;
}

export const emptyFields: FormFields = {
  alamat: '',
  kodePos: '',
  noHp: '',
  noTelp: '',
  kegiatan: '',
  npwp: '',
  nik: '',
  namaKerabat: '',
  telpKerabat: '',
};

/** The optional field; every other one must hold more than blanks. */
export const optionalFields: ReadonlySet<keyof FormFields> = new Set(['npwp']);

export const requiredText = '*Wajib diisi';

const phoneRule = {
  pattern: /^\+?\d{6,15}$/,
  message: 'Isi 6 sampai 15 angka tanpa spasi atau tanda hubung (boleh diawali +), misalnya 081234567890',
};

/**
 * The backend's rules for each field, checked here before anything is sent, each with its rule in
 * the message. The backend trims the texts before it checks them; so does this.
 */
export const fieldRules: Record<keyof FormFields, { pattern?: RegExp; max?: number; message: string }> = {
  alamat: { max: 500, message: 'Alamat paling panjang 500 huruf' },
  kodePos: { pattern: /^\d{5}$/, message: 'Kode POS terdiri dari 5 angka, misalnya 55281' },
  noHp: phoneRule,
  noTelp: phoneRule,
  kegiatan: { max: 200, message: 'Kegiatan Pensiun paling panjang 200 huruf' },
  npwp: {
    pattern: /^(\d{15,16})?$/,
    message: 'NPWP dikosongkan, atau diisi 15 sampai 16 angka tanpa titik dan tanda hubung',
  },
  nik: { pattern: /^\d{16}$/, message: 'NIK terdiri dari 16 angka, sama dengan yang tertulis di KTP' },
  namaKerabat: { max: 200, message: 'Nama Kerabat paling panjang 200 huruf' },
  telpKerabat: phoneRule,
};

/** The error of one field, or null when it passes: empty (or blanks only) first, then its rule. */
export function fieldError(key: keyof FormFields, value: string): string | null {
  const v = value.trim();
  if (v.length === 0) return optionalFields.has(key) ? null : requiredText;
  const rule = fieldRules[key];
  if (rule.max !== undefined && v.length > rule.max) return rule.message;
  if (rule.pattern && !rule.pattern.test(v)) return rule.message;
  return null;
}

/** The error of every field that fails, none for those that pass. */
export function formErrors(fields: FormFields): Partial<Record<keyof FormFields, string>> {
  const errors: Partial<Record<keyof FormFields, string>> = {};
  for (const key of Object.keys(fields) as (keyof FormFields)[]) {
    const error = fieldError(key, fields[key]);
    if (error) errors[key] = error;
  }
  return errors;
}

/** The participant update, under the backend's body keys, in the backend's order. */
export interface UpdateValues {
  no_edu: string;
  kegiatan_pensiun: string;
  alamat: string;
  telp: string;
  hp: string;
  pos: string;
  prop: string;
  nik: string;
  npwp: string;
  name_kerabat: string;
  telp_kerabat: string;
  agreement: boolean;
}

export const messages = {
  fieldsRequired: 'Semua kolom wajib diisi ',
  consentRequired: 'Pernyataan persetujuan wajib dicentang ',
  provinceRequired: 'Kolom provinsi tidak boleh kosong',
} as const;

export interface SubmissionInput {
  fields: FormFields;
  agreement: boolean;
  province: { kd_prop?: string | null } | null | undefined;
  noEdu: string | null | undefined;
  stsKelAkhir: string | null | undefined;
  umr: Age;
  npwpPicked: boolean;
}

export interface SubmissionSteps {
  resolveFiles(): Promise<Resolution>;
  setAgreementWarning(on: boolean): void;
  /** Shows the field errors; true when every field passes. */
  validate(): boolean;
  /** A red snack bar. */
  warn(text: string): void;
  setSubmitted(): void;
  /** The update and the documents, as one re-registration. */
  send(values: UpdateValues, files: AppFile[], keys: DocumentKey[], temporary: AppFile[]): void;
  /** The submission stopped before an upload: the temporary copies are of no further use. */
  discard(temporary: AppFile[]): void;
}

export type SubmissionOutcome = 'fields' | 'consent' | 'province' | 'documents' | 'sent';

export function updateValues(input: SubmissionInput): UpdateValues {
  const f = input.fields;
  return {
    no_edu: input.noEdu ?? '',
    kegiatan_pensiun: f.kegiatan,
    alamat: f.alamat,
    telp: f.noTelp,
    hp: f.noHp,
    pos: f.kodePos,
    prop: input.province?.kd_prop ?? '',
    nik: f.nik,
    npwp: f.npwp,
    name_kerabat: f.namaKerabat,
    telp_kerabat: f.telpKerabat,
    agreement: input.agreement,
  };
}

/** The "Simpan" action: each check stops the submission with its message; then the re-registration goes. */
export async function submit(input: SubmissionInput, steps: SubmissionSteps): Promise<SubmissionOutcome> {
  const { resolved, temporary } = await steps.resolveFiles();
  const stop = (outcome: SubmissionOutcome, text: string): SubmissionOutcome => {
    steps.warn(text);
    steps.discard(temporary);
    return outcome;
  };
  steps.setAgreementWarning(!input.agreement);
  if (!steps.validate()) return stop('fields', messages.fieldsRequired);
  if (!input.agreement) {
    steps.setAgreementWarning(true);
    return stop('consent', messages.consentRequired);
  }
  if (!input.province) return stop('province', messages.provinceRequired);
  const missing = documentCheck(input.stsKelAkhir, input.umr, resolved);
  if (missing) return stop('documents', missing);
  steps.setSubmitted();
  const { files, keys } = uploadLists(input.stsKelAkhir, input.umr, resolved, input.npwpPicked);
  steps.send(updateValues(input), files, keys, temporary);
  return 'sent';
}
