/*
 * Serves one value through sendWithImages and checks that the received JSON equals the record with
 * each DataText written out as its text. The helper builds and closes an app of its own per call,
 * so anything carried from one answer to the next would have to live in the imported module; the
 * repeated and changed records would show it.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { sendWithImages } from '../src/answer.ts';
import { DataText } from '../src/files.ts';

/** One answer as the app receives it, parsed. */
async function answer(value: unknown): Promise<unknown> {
  const app = Fastify();
  app.get('/', (_req, reply) => sendWithImages(reply, value));
  const r = await app.inject({ method: 'GET', url: '/' });
  await app.close();
  // The header counts bytes, so it is compared with the raw payload; the length of the decoded
  // string differs as soon as a character takes several bytes.
  expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
  return JSON.parse(r.body);
}

/**
 * The buffer is filled with one byte value, so photos 1 and 2 have the same length and differ in
 * content alone. At 1,200,000 bytes the base64 part grows to 1,600,000 characters.
 */
const photo = (byte: number, size: number) => DataText.of('image/png', Buffer.alloc(size, byte));
const text = (t: DataText) => t.toString();

describe('answers that carry stored images', () => {
  it.each([
    ['a small answer (sent whole and kept)', 1000],
    ['a large answer (streamed in parts)', 1_200_000],
  ])('%s: each answer says what its record says now, the images in their places', async (_, size) => {
    const a = photo(1, size);
    const b = photo(2, size);
    const user = (name: string, foto: DataText | null) => ({
      data: { user: { nm_peserta: name, url_foto: foto } },
    });
    expect(await answer(user('BUDI', a))).toEqual({
      data: { user: { nm_peserta: 'BUDI', url_foto: text(a) } },
    });
    // the same record again, then a changed name, then another photo: never an earlier answer
    expect(await answer(user('BUDI', a))).toEqual({
      data: { user: { nm_peserta: 'BUDI', url_foto: text(a) } },
    });
    expect(await answer(user('SITI', a))).toEqual({
      data: { user: { nm_peserta: 'SITI', url_foto: text(a) } },
    });
    expect(await answer(user('SITI', b))).toEqual({
      data: { user: { nm_peserta: 'SITI', url_foto: text(b) } },
    });
    expect(await answer({ list: [b, 'x', a] })).toEqual({ list: [text(b), 'x', text(a)] });
  });

  it('a record text that looks like an image place stays text', async () => {
    const a = photo(3, 100);
    expect(await answer({ note: '"@0"', foto: a, other: '@1' })).toEqual({
      note: '"@0"',
      foto: text(a),
      other: '@1',
    });
  });
});
