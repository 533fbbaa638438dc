import type { FastifyRequest } from 'fastify';
import type { SessionRead } from '../access.ts';
import type { Db } from '../db.ts';
import { textFault } from '../domain.ts';
import { HttpError } from '../errors.ts';
import type { FileStore } from '../files.ts';
import type { MessageGateway } from '../messageGateway.ts';
import type { Settings } from '../settings.ts';
import type { FaceChecker } from '../verification/checker.ts';

export interface Ctx {
  db: Db;
  files: FileStore;
  settings: Settings;
  /** the backend's own face check of authentication attempts */
  faceCheck: FaceChecker;
  /** where the one-time sign-in codes go */
  gateway: MessageGateway;
}

declare module 'fastify' {
  interface FastifyRequest {
    participantId: number | null;
    /** the login check's row, with the columns the route's `sessionRead` asked for */
    sessionRow: object | null;
  }
  interface FastifyContextConfig {
    /** the endpoint needs no login token */
    public?: boolean;
    /** columns of the participant's records read in the same statement as the login check */
    sessionRead?: SessionRead;
  }
}

/** The participant of the request's login session (set by the access hook). */
export function who(req: FastifyRequest): number {
  if (req.participantId === null) throw new HttpError(401, 'login required');
  return req.participantId;
}

/** The columns the route's `sessionRead` asked for, read with the request's login check. */
export function sessionRow<T extends object>(req: FastifyRequest): T {
  if (req.sessionRow === null) throw new HttpError(401, 'login required');
  return req.sessionRow as T;
}

/** A JSON object body, or a 400. */
export function objectBody(req: FastifyRequest): Record<string, unknown> {
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'expected an application/json body');
  }
  const b = req.body;
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new HttpError(400, 'body must be a JSON object');
  return b as Record<string, unknown>;
}

export function text(
  body: Record<string, unknown>,
  key: string,
  max: number,
  opts: { empty?: boolean; trim?: boolean; lines?: boolean } = {},
) {
  const raw = body[key];
  if (raw === undefined) throw new HttpError(400, `"${key}" is missing`);
  if (typeof raw !== 'string') throw new HttpError(400, `"${key}" must be a text`);
  const fault = textFault(key, raw, opts);
  if (fault) throw new HttpError(422, fault);
  // secrets are compared as sent; the participant's data is stored without surrounding spaces
  const v = opts.trim === false ? raw : raw.trim();
  if (v.length > max) throw new HttpError(422, `"${key}" is longer than ${max} characters`);
  if (!opts.empty && v.length === 0) throw new HttpError(422, `"${key}" must not be empty`);
  return v;
}
