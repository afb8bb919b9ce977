// Reads and checks the frames a client sends on the socket.
import type { ClientFrame } from '@korvi/schema';
import { badRequest } from '../core/errors.ts';
import { parseDocPath, type DocPath } from '../core/path.ts';
import { parseQuery, type NormalQuery } from '../core/query.ts';
import { checkStorable, isPlainObject, onlyKeys } from '../core/values.ts';

/**
 * A document path or query that has already been through its parser, unlike the raw target in the
 * client's frame.
 */
export type ParsedTarget = { kind: 'doc'; doc: DocPath } | { kind: 'query'; query: NormalQuery };

export type ParsedFrame =
  | { type: 'auth'; idToken: string | null }
  | { type: 'watch'; id: number; target: ParsedTarget }
  | { type: 'unwatch'; id: number }
  | { type: 'ping'; id: number };

/** Thrown for a frame that names a watch id but is otherwise bad, so the error can carry it. */
export class FrameError extends Error {
  constructor(
    readonly id: number | null,
    readonly reason: Error,
  ) {
    super(reason.message);
  }
}

function frameId(v: unknown): number {
  // Number.isSafeInteger also turns away NaN, fractions and anything above 2^53 - 1: 0 passes,
  // while 1.5, -1 and "3" throw.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) {
    throw badRequest('"id" must be a whole number of 0 or more');
  }
  return v;
}

function parseTarget(t: unknown): ParsedTarget {
  if (!isPlainObject(t)) throw badRequest('"target" must be an object');
  if (t.kind === 'doc') {
    onlyKeys(t, ['kind', 'path'], 'A doc target');
    return { kind: 'doc', doc: parseDocPath(t.path) };
  }
  if (t.kind === 'query') {
    // parseQuery gets the target without its "kind", which belongs to the frame and not to the
    // query.
    const { kind: _kind, ...query } = t;
    return { kind: 'query', query: parseQuery(query) };
  }
  throw badRequest('"target.kind" must be "doc" or "query"');
}

/**
 * Failures are rethrown as FrameError with the first error kept as its reason, so the caller can
 * answer with that reason and, where known, the id.
 */
export function parseFrame(text: string): ParsedFrame {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new FrameError(null, badRequest('The frame is not JSON'));
  }
  if (!isPlainObject(raw)) throw new FrameError(null, badRequest('A frame must be a JSON object'));
  try {
    checkStorable(raw);
  } catch (err) {
    // frameId has not run yet, so the id is taken only if it is a safe integer, else null.
    const id = typeof raw.id === 'number' && Number.isSafeInteger(raw.id) ? raw.id : null;
    throw new FrameError(id, err as Error);
  }
  // The cast checks nothing; an unknown or missing type falls to the default case.
  const type = raw.type as ClientFrame['type'];
  try {
    switch (type) {
      case 'auth':
        onlyKeys(raw, ['type', 'idToken'], 'An auth frame');
        // A missing idToken is undefined and is refused too; null has to be sent outright.
        if (raw.idToken !== null && typeof raw.idToken !== 'string') {
          throw badRequest('"idToken" must be a string or null');
        }
        return { type, idToken: raw.idToken };
      case 'ping':
      case 'unwatch':
        onlyKeys(raw, ['type', 'id'], `A ${type} frame`);
        return { type, id: frameId(raw.id) };
      case 'watch': {
        onlyKeys(raw, ['type', 'id', 'target'], 'A watch frame');
        const id = frameId(raw.id);
        // The id is valid from here on, so {"type":"watch","id":7,"target":{"kind":"x"}} fails
        // with id 7.
        try {
          return { type, id, target: parseTarget(raw.target) };
        } catch (err) {
          throw new FrameError(id, err as Error);
        }
      }
      default:
        throw badRequest(`Unknown frame type ${JSON.stringify(raw.type)}`);
    }
  } catch (err) {
    // Wrapping this one again would replace the watch's id with null.
    if (err instanceof FrameError) throw err;
    throw new FrameError(null, err as Error);
  }
}
