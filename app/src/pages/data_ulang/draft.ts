import type { AppFile, FilesService } from '../../platform/files';
import type { Box } from '../../platform/store';
import { type DocumentKey, documentKeys } from './documentRules';
import { emptyFields, type FormFields } from './submission';

/**
 * What the pensioner has put into the re-registration form so far, kept on the device as they
 * go: it survives a failed call, an ended session, a closed app and a restart, and is cleared
 * only once the backend has accepted both the data update and the document upload.
 */
export interface DataUlangDraft {
  /** Whose form it is: a draft is never offered to another participant. */
  noEdu: string | null;
  fields: FormFields;
  /** "kd_prop" of the province the pensioner chose; null when they chose none. */
  provinceCode: string | null;
  agreement: boolean;
  /** Copies of the picked document photos in the app's documents area. */
  photos: Partial<Record<DocumentKey, AppFile>>;
  /**
   * A sending that has not ended with both halves accepted: what the backend already holds, so
   * that the next attempt sends only the rest. Absent when nothing was sent.
   */
  sending?: SendingRecord;
  savedAt: string;
}

export interface SendingRecord {
  /** The update values the backend accepted (as JSON text), null while it holds none of them. */
  update: string | null;
  /** True when the backend holds the documents of this form. */
  upload: boolean;
}

export const draftKey = 'dataUlang';

function isFile(v: unknown): v is AppFile {
  return !!v && typeof (v as AppFile).path === 'string' && typeof (v as AppFile).name === 'string';
}

/** Reads a stored draft defensively: anything unreadable counts as no draft. */
export function readDraft(raw: unknown): DataUlangDraft | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Partial<DataUlangDraft>;
  if (!r.fields || typeof r.fields !== 'object') return undefined;
  const fields = { ...emptyFields };
  for (const key of Object.keys(emptyFields) as (keyof FormFields)[]) {
    const v = (r.fields as Partial<FormFields>)[key];
    if (typeof v === 'string') fields[key] = v;
  }
  const photos: Partial<Record<DocumentKey, AppFile>> = {};
  for (const key of documentKeys) {
    const f = r.photos?.[key];
    if (isFile(f)) photos[key] = { path: f.path, name: f.name };
  }
  return {
    noEdu: typeof r.noEdu === 'string' ? r.noEdu : null,
    fields,
    provinceCode: typeof r.provinceCode === 'string' ? r.provinceCode : null,
    agreement: r.agreement === true,
    photos,
    sending: readSending(r.sending),
    savedAt: typeof r.savedAt === 'string' ? r.savedAt : '',
  };
}

function readSending(raw: unknown): SendingRecord | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Partial<SendingRecord>;
  return { update: typeof r.update === 'string' ? r.update : null, upload: r.upload === true };
}

/** The draft's photo copies: one file per document key, named after it and the moment it was taken. */
function copyName(key: DocumentKey, source: AppFile, now: number): string {
  const ext = /\.(png|jpe?g|webp)$/i.exec(source.name)?.[1]?.toLowerCase() ?? 'jpg';
  return `draft-${key}-${now}.${ext}`;
}

export class DraftStore {
  constructor(
    private readonly box: Box,
    private readonly files: FilesService,
    private readonly now: () => number = Date.now,
  ) {}

  /** The draft for this participant, with the photos that still exist on the device. */
  async load(noEdu: string | null): Promise<DataUlangDraft | undefined> {
    const draft = readDraft(this.box.get(draftKey));
    if (!draft) return undefined;
    if (draft.noEdu !== null && noEdu !== null && draft.noEdu !== noEdu) return undefined;
    for (const key of documentKeys) {
      const f = draft.photos[key];
      if (f && !(await this.files.exists(f))) delete draft.photos[key];
    }
    return draft;
  }

  async save(draft: Omit<DataUlangDraft, 'savedAt'>): Promise<void> {
    await this.box.put(draftKey, { ...draft, savedAt: new Date(this.now()).toISOString() });
  }

  /**
   * A picked photo becomes the draft's own copy, which outlives the picker's temporary file;
   * the key's earlier copy goes. Cancelling (null) only removes the earlier copy.
   */
  async keepPhoto(key: DocumentKey, picked: AppFile | null, previous: AppFile | undefined | null) {
    let copy: AppFile | null = null;
    if (picked) {
      const bytes = await this.files.read(picked);
      copy = await this.files.write('documents', copyName(key, picked, this.now()), bytes);
    }
    if (previous && previous.path !== copy?.path) await this.files.remove(previous).catch(() => undefined);
    return copy;
  }

  /** Both the update and the upload were accepted: the draft and its photo copies go. */
  async clear(): Promise<void> {
    const draft = readDraft(this.box.get(draftKey));
    await this.box.delete(draftKey);
    for (const f of Object.values(draft?.photos ?? {})) await this.files.remove(f).catch(() => undefined);
  }
}
