import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../../platform/files';
import { type Box, DeviceStore, MemoryBackend } from '../../platform/store';
import { DraftStore, readDraft } from './draft';
import { emptyFields } from './submission';

let files: MemoryFiles;
let box: Box;
let store: DraftStore;

beforeEach(async () => {
  files = new MemoryFiles();
  const backend = new MemoryBackend();
  box = await new DeviceStore(() => backend).openBox('draft');
  store = new DraftStore(box, files, () => 1_800_000_000_000);
});

const base = { noEdu: '195807210002', provinceCode: '32', agreement: true, photos: {} };

describe('DraftStore', () => {
  it('restores what was saved, for the same participant only, with the photos that still exist', async () => {
    const picked = await files.write('temporary', 'photo-1.jpg', new Uint8Array([1, 2, 3]));
    const copy = await store.keepPhoto('kk', picked, undefined);
    expect(copy?.path).toBe('documents/draft-kk-1800000000000.jpg');
    const gone = await files.write('documents', 'draft-ktp-1.jpg', new Uint8Array([9]));
    await store.save({
      ...base,
      fields: { ...emptyFields, alamat: 'Jl. Mawar 1' },
      photos: { kk: copy!, ktp: gone },
    });
    await files.remove(gone);

    const draft = await store.load('195807210002');
    expect(draft?.fields.alamat).toBe('Jl. Mawar 1');
    expect(draft?.provinceCode).toBe('32');
    expect(draft?.agreement).toBe(true);
    expect(Object.keys(draft?.photos ?? {})).toEqual(['kk']);
    expect(await files.read(draft!.photos.kk!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(draft?.savedAt).toBe('2027-01-15T08:00:00.000Z');
    expect(await store.load('201209300005')).toBeUndefined();
  });

  it("a new photo replaces the key's earlier copy; cancelling removes it", async () => {
    const first = await store.keepPhoto(
      'kk',
      await files.write('temporary', 'a.png', new Uint8Array([1])),
      null,
    );
    const later = new DraftStore(box, files, () => 1_800_000_000_001);
    const second = await later.keepPhoto(
      'kk',
      await files.write('temporary', 'b.png', new Uint8Array([2])),
      first,
    );
    expect(second?.name).toBe('draft-kk-1800000000001.png');
    expect(await files.exists(first!)).toBe(false);
    expect(await later.keepPhoto('kk', null, second)).toBeNull();
    expect(await files.exists(second!)).toBe(false);
  });

  it('clear removes the draft and its photo copies', async () => {
    const copy = await store.keepPhoto(
      'ktp',
      await files.write('temporary', 'k.jpg', new Uint8Array([7])),
      null,
    );
    await store.save({ ...base, fields: emptyFields, photos: { ktp: copy! } });
    await store.clear();
    expect(await store.load(base.noEdu)).toBeUndefined();
    expect(await files.exists(copy!)).toBe(false);
  });

  it.each([
    ['nothing', undefined],
    ['not an object', 'text'],
    ['no fields', { noEdu: 'x' }],
  ])('reads %s as no draft', (_n, raw) => {
    expect(readDraft(raw)).toBeUndefined();
  });

  it('keeps only well-formed values of a damaged draft', () => {
    const d = readDraft({
      fields: { alamat: 5, nik: '3273' },
      photos: { kk: { path: 1 } },
      agreement: 'yes',
    });
    expect(d?.fields.alamat).toBe('');
    expect(d?.fields.nik).toBe('3273');
    expect(d?.photos).toEqual({});
    expect(d?.agreement).toBe(false);
  });
});
