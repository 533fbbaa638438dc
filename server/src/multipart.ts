import { unlink, writeFile } from 'node:fs/promises';
import type { FastifyRequest } from 'fastify';
import { textFault } from './domain.ts';
import { badRequest, HttpError } from './errors.ts';
import { type FileStore, type ImageMime, sniffImage } from './files.ts';
import { type ImageChecker, PictureRefused } from './imageCheck.ts';
import type { Settings } from './settings.ts';

export interface UploadedPart {
  field: string;
  tempPath: string;
  size: number;
  mime: ImageMime;
  width: number;
  height: number;
}

export interface Upload {
  fields: Map<string, string>;
  files: UploadedPart[];
  /** removes every temporary file not yet adopted into the store */
  discard(): Promise<void>;
}

const maxFields = 20;
const maxFieldBytes = 64 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's picture decoders (worker threads), ended by its close(). */
    pictures: ImageChecker;
  }
}

/**
 * Receives a whole multipart request into temporary files before anything is stored, so a
 * refused or broken upload changes nothing. Every file part must be a PNG or JPEG picture that
 * decodes whole within the picture limits (imageCheck.ts); WebP is refused.
 */
export async function receiveUpload(
  req: FastifyRequest,
  store: FileStore,
  settings: Settings,
  acceptFile: (field: string) => boolean,
): Promise<Upload> {
  if (!req.isMultipart()) throw new HttpError(415, 'expected a multipart/form-data body');
  // a body that cannot fit the limits is refused before any of it is read
  const declared = Number(req.headers['content-length']);
  const most = settings.maxFiles * (settings.maxFileBytes + 1024) + maxFields * (maxFieldBytes + 1024);
  if (declared > most) throw new HttpError(413, `the upload is larger than ${most} bytes`);
  const fields = new Map<string, string>();
  const files: UploadedPart[] = [];
  const temps: string[] = [];
  const discard = async () => {
    await Promise.all(temps.map((t) => unlink(t).catch(() => undefined)));
    temps.length = 0;
  };
  try {
    const parts = req.parts({
      limits: {
        fileSize: settings.maxFileBytes,
        files: settings.maxFiles,
        fields: maxFields,
        fieldSize: maxFieldBytes,
        parts: settings.maxFiles + maxFields,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) throw new HttpError(413, `field "${part.fieldname}" is too large`);
        if (fields.has(part.fieldname)) throw badRequest(`field "${part.fieldname}" is sent twice`);
        if (typeof part.value !== 'string') throw badRequest(`field "${part.fieldname}" must be text`);
        const fault = textFault(part.fieldname, part.value);
        if (fault) throw new HttpError(422, fault);
        fields.set(part.fieldname, part.value);
        continue;
      }
      if (!acceptFile(part.fieldname)) {
        part.file.resume();
        throw badRequest(`unexpected file part "${part.fieldname}"`);
      }
      // held in memory (at most the file limit) and checked before anything reaches the disk
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const c of part.file as AsyncIterable<Buffer>) {
        size += c.length;
        if (size > settings.maxFileBytes) break;
        chunks.push(c);
      }
      if (part.file.truncated || size > settings.maxFileBytes) {
        throw new HttpError(413, `file "${part.fieldname}" is larger than ${settings.maxFileBytes} bytes`);
      }
      const bytes = Buffer.concat(chunks);
      const mime = size > 0 ? sniffImage(bytes.subarray(0, 16)) : null;
      if (!mime) throw new HttpError(415, `file "${part.fieldname}" is not a JPEG or PNG image`);
      if (mime === 'image/webp')
        throw new HttpError(415, `file "${part.fieldname}" is a WebP image: send it as JPEG or PNG`);
      const kind = mime.slice(6).toUpperCase();
      const picture = await req.server.pictures.check(bytes, mime).catch((err: Error) => {
        if (err instanceof PictureRefused && err.tooLarge)
          throw new HttpError(413, `file "${part.fieldname}" is too large a picture: ${err.message}`);
        throw new HttpError(415, `file "${part.fieldname}" is not a readable ${kind} image: ${err.message}`);
      });
      const tempPath = store.tempPath();
      // listed before it is created, so a failure can never leave a file that discard() misses
      temps.push(tempPath);
      await writeFile(tempPath, bytes, { flag: 'wx' });
      files.push({ field: part.fieldname, tempPath, size, mime, ...picture });
    }
  } catch (err) {
    await discard();
    throw translate(err);
  }
  return { fields, files, discard };
}

function translate(err: unknown): unknown {
  if (err instanceof HttpError) return err;
  const e = err as { code?: string; statusCode?: number; message?: string };
  switch (e.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new HttpError(413, 'a file is larger than the upload limit');
    case 'FST_FILES_LIMIT':
      return new HttpError(413, 'too many files in one upload');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return new HttpError(413, 'too many parts in one upload');
    case 'FST_PROTO_VIOLATION':
      return badRequest('forbidden field name');
  }
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
    return new HttpError(400, 'malformed multipart body');
  if (e.message && /Unexpected end|terminated early|Malformed|boundary/i.test(e.message)) {
    return badRequest('malformed multipart body');
  }
  return err;
}
