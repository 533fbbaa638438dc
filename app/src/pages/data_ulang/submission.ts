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

/** The optional field; every other one must not be the empty text (blanks pass). */
export const optionalFields: ReadonlySet<keyof FormFields> = new Set(['npwp']);

/** The form rule of a required field: an error text, or null when it passes. */
export function validator(value: string): string | null {
  return value.length === 0 ? '*Wajib diisi' : null;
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
  consentRequired: 'Pernyataan persetujuan wajib di ceklis ',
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
  update(values: UpdateValues): void;
  post(files: AppFile[], keys: DocumentKey[], temporary: AppFile[]): void;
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

/** The "Simpan" action: each check stops the submission with its message; then both calls start at once. */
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
  steps.update(updateValues(input));
  const { files, keys } = uploadLists(input.stsKelAkhir, input.umr, resolved, input.npwpPicked);
  steps.post(files, keys, temporary);
  return 'sent';
}
