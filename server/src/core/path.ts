// Document and collection paths: "/"-separated segments; a document path has an even number of
// segments, a collection path an odd number.
import { badRequest } from './errors.ts';

export const MAX_SEGMENT_LENGTH = 256;
/**
 * As document paths are even and collection paths odd, the deepest document path has 16 segments
 * and the deepest collection path 15.
 */
export const MAX_PATH_SEGMENTS = 16;

export interface DocPath {
  path: string;
  /** The collection that holds the document, e.g. "Users/u1/likes". */
  parent: string;
  id: string;
  segments: string[];
}

export interface CollectionPath {
  path: string;
  segments: string[];
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

function checkSegment(seg: string, whole: string): void {
  // Splitting "Users/" or "Users//u1" yields an empty string, so this refuses leading, trailing
  // and doubled slashes.
  if (seg === '') throw badRequest(`Path "${whole}" has an empty segment`);
  if (seg === '.' || seg === '..') throw badRequest(`Path "${whole}" may not contain "${seg}"`);
  if (seg.length > MAX_SEGMENT_LENGTH) {
    throw badRequest(`A path segment is longer than ${MAX_SEGMENT_LENGTH} characters`);
  }
  if (CONTROL.test(seg)) throw badRequest('A path segment contains a control character');
}

/**
 * The one place where raw paths are checked; both parsers below rely on it and add only their test
 * of the segment count.
 */
export function splitPath(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') throw badRequest('A path must be a non-empty string');
  const segments = raw.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) throw badRequest(`Path "${raw}" is too deep`);
  for (const s of segments) checkSegment(s, raw);
  return segments;
}

/** Joins already-decoded segments, refusing any that would change the path's shape. */
export function joinSegments(segments: string[]): string {
  // A slash inside a segment would turn one segment into two and so change what the path points
  // at. The other segment rules are not checked here.
  for (const s of segments) {
    if (s.includes('/')) throw badRequest('A path segment may not contain "/"');
  }
  return segments.join('/');
}

export function parseDocPath(raw: unknown): DocPath {
  const segments = splitPath(raw);
  if (segments.length % 2 !== 0) {
    throw badRequest(
      `"${String(raw)}" is not a document path (it needs an even number of segments)`,
    );
  }
  // For "Users/u1/likes/p1" the parent is "Users/u1/likes" and the id is "p1".
  return {
    path: segments.join('/'),
    parent: segments.slice(0, -1).join('/'),
    id: segments[segments.length - 1] as string,
    segments,
  };
}

export function parseCollectionPath(raw: unknown): CollectionPath {
  const segments = splitPath(raw);
  // "Users/u1/likes" has 3 segments and passes; "Users/u1" has 2 and names a document.
  if (segments.length % 2 !== 1) {
    throw badRequest(
      `"${String(raw)}" is not a collection path (it needs an odd number of segments)`,
    );
  }
  return { path: segments.join('/'), segments };
}

export function docPathOf(parent: string, id: string): DocPath {
  // Parsing the joined text applies the segment rules to the id as well, so an empty id is
  // refused.
  return parseDocPath(`${parent}/${id}`);
}
