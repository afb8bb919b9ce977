// Applies the access table: finds the rule of a path and answers whether a caller may read,
// list or write, and what of a document the caller gets to see.
import type { DocData } from '@korvi/schema';
import { ApiError, permissionDenied, unauthenticated } from '../core/errors.ts';
import type { NormalQuery } from '../core/query.ts';
import { ACCESS_TABLE } from './table.ts';
import { READ_CONDITIONS, WRITE_CONDITIONS, type ConditionArgs } from './conditions.ts';
import { checkFields } from './fields.ts';
import type { PicturePlaces } from './pictures.ts';
import type { CollectionRule, PrivateFields, ReadAccess, WriteAccess } from './types.ts';

/**
 * A request's collection path first goes through ruleFor, which yields the MatchedRule that the
 * other exported functions take. The three access checks, for get, list and write, gather what a
 * condition may need and let passes decide; they return nothing on success and throw on refusal.
 * checkWriteFields then judges the values and counts on a signed-in caller, so checkWriteAccess
 * must have passed before it. Results go through visibleData, and viewKey says which callers may
 * share one.
 */
export interface Caller {
  uid: string | null;
}

export interface MatchedRule {
  rule: CollectionRule;
  collection: string;
  vars: Record<string, string>;
}

export interface AccessContext {
  threadMembers(threadId: string): Promise<string[] | null>;
}

/**
 * Patterns are split once, when the module loads. Table order is kept, and ruleFor takes the first
 * pattern that fits.
 */
const compiled = ACCESS_TABLE.map((rule) => ({ rule, segments: rule.collection.split('/') }));

export function ruleFor(collection: string): MatchedRule {
  const segments = collection.split('/');
  for (const { rule, segments: pattern } of compiled) {
    if (pattern.length !== segments.length) continue;
    // Filled afresh for each pattern, so a failed match leaves no variables behind.
    // "Users/u1/likes" skips "Users" (one segment against three), then fits "Users/{uid}/likes"
    // and gives { uid: "u1" }.
    const vars: Record<string, string> = {};
    const ok = pattern.every((p, i) => {
      const s = segments[i] as string;
      if (p.startsWith('{') && p.endsWith('}')) {
        vars[p.slice(1, -1)] = s;
        return true;
      }
      return p === s;
    });
    if (ok) return { rule, collection, vars };
  }
  // A path without a rule throws instead of returning null, so a new collection stays closed until
  // the table names it.
  throw permissionDenied(`No client may use the collection ${collection}`);
}

function ownerOf(m: MatchedRule, docId: string | null): string | null {
  if (!m.rule.owner) return null;
  // For "$id" the owner is the document id, which is null when listing; otherwise it is the path
  // variable of that name.
  return m.rule.owner === '$id' ? docId : (m.vars[m.rule.owner] ?? null);
}

/**
 * A signed-out caller is told to sign in, as that may help; a signed-in one is simply refused.
 */
function refusal(what: string, uid: string | null): ApiError {
  return uid === null
    ? unauthenticated(`Sign in to ${what}`)
    : permissionDenied(`Not allowed to ${what}`);
}

async function passes(
  access: ReadAccess | WriteAccess,
  conditions: Record<string, (a: ConditionArgs) => boolean | Promise<boolean>>,
  a: Omit<ConditionArgs, 'uid'> & { uid: string | null },
): Promise<boolean> {
  if (access === 'anyone') return true;
  // Signed-out callers stop here, so conditions can rely on a real uid and a null owner can't
  // equal a null uid.
  if (access === 'nobody' || a.uid === null) return false;
  const condition = conditions[access];
  // An access name that the given map lacks refuses the caller.
  return condition ? condition({ ...a, uid: a.uid }) : false;
}

export async function checkGet(
  m: MatchedRule,
  caller: Caller,
  docId: string,
  stored: DocData | null,
  ctx: AccessContext,
): Promise<void> {
  // With stored null the "member" condition fails, so a missing document is refused just like one
  // of other people.
  const ok = await passes(m.rule.get, READ_CONDITIONS, {
    uid: caller.uid,
    owner: ownerOf(m, docId),
    docId,
    data: stored,
    query: null,
    vars: m.vars,
    threadMembers: ctx.threadMembers,
  });
  if (!ok) {
    // Tested before refusal, since signing in would not help where nobody may read.
    if (m.rule.get === 'nobody') throw permissionDenied(`No client may read ${m.collection}`);
    throw refusal(`read ${m.collection}/${docId}`, caller.uid);
  }
}

export async function checkList(
  m: MatchedRule,
  caller: Caller,
  q: NormalQuery,
  ctx: AccessContext,
): Promise<void> {
  const ok = await passes(m.rule.list, READ_CONDITIONS, {
    uid: caller.uid,
    owner: ownerOf(m, null),
    docId: null,
    data: null,
    query: q,
    vars: m.vars,
    threadMembers: ctx.threadMembers,
  });
  if (!ok) {
    if (m.rule.list === 'nobody') throw permissionDenied(`No client may list ${m.collection}`);
    if (m.rule.list === 'memberQuery' && caller.uid !== null) {
      throw permissionDenied(
        `A query of ${m.collection} must keep to your own: add ["members", "array-contains", your uid]`,
      );
    }
    throw refusal(`list ${m.collection}`, caller.uid);
  }
  // Filtering or ordering on a field one may not read would reveal it.
  const { publicFields, hidden, privateTo } = m.rule;
  const fields = [...q.where.map((w) => w.field), ...(q.orderBy ? [q.orderBy.field] : [])];
  for (const f of fields) {
    if (hidden?.includes(f) || (publicFields && !publicFields.includes(f))) {
      throw permissionDenied(`Queries of ${m.collection} may not filter or order on "${f}"`);
    }
  }
  // Who bought what may be asked only among one's own documents (a `==` filter on a readers
  // field with one's own uid, as "claimedBy == me" is).
  if (privateTo && !keepsToReader(privateTo, caller, q)) {
    for (const f of fields) {
      if (!isPrivateField(privateTo, f)) continue;
      throw refusal(
        `filter or order ${m.collection} on "${f}" other than by "== your own uid"`,
        caller.uid,
      );
    }
  }
}

const isPrivateField = (p: PrivateFields, field: string) =>
  p.fields.some((f) => field === f || field.startsWith(`${f}.`));

/** The query keeps to documents that name the caller in a readers field. */
function keepsToReader(p: PrivateFields, caller: Caller, q: NormalQuery): boolean {
  return (
    caller.uid !== null &&
    q.where.some((w) => w.op === '==' && w.value === caller.uid && p.readers.includes(w.field))
  );
}

/** Whether the caller reads the private fields of this document (read alone, or by `query`). */
function readsPrivate(
  p: PrivateFields,
  caller: Caller,
  data: DocData,
  query: NormalQuery | null,
): boolean {
  if (caller.uid === null) return false;
  if (query && !keepsToReader(p, caller, query)) return false;
  return p.readers.some((r) => data[r] === caller.uid);
}

/** Whether the caller may write here at all; needs no stored data, so it runs outside a transaction. */
export async function checkWriteAccess(
  kind: 'merge' | 'add',
  m: MatchedRule,
  caller: Caller,
  docId: string | null,
  data: DocData,
  ctx: AccessContext,
): Promise<void> {
  const access = kind === 'merge' ? m.rule.merge : m.rule.add;
  // The data passed is what the caller wants to write, not what is stored; "firstMember" looks at
  // its members.
  const ok = await passes(access, WRITE_CONDITIONS, {
    uid: caller.uid,
    owner: ownerOf(m, docId),
    docId,
    data,
    query: null,
    vars: m.vars,
    threadMembers: ctx.threadMembers,
  });
  if (!ok) {
    if (access === 'nobody') {
      throw permissionDenied(
        kind === 'merge'
          ? `Documents of ${m.collection} cannot be changed by clients`
          : `Clients cannot add to ${m.collection}`,
      );
    }
    throw refusal(`write to ${m.collection}${docId ? `/${docId}` : ''}`, caller.uid);
  }
}

/** Whether the written fields and values are allowed, given the stored document when needed. */
export function checkWriteFields(
  m: MatchedRule,
  caller: Caller,
  docId: string | null,
  data: DocData,
  stored: DocData | null,
  pictures?: PicturePlaces,
): void {
  checkFields(
    data,
    m.rule.fields,
    m.rule.required ?? [],
    !!m.rule.extraFields,
    { uid: caller.uid as string, owner: ownerOf(m, docId), docId, stored, pictures },
    '',
    !!m.rule.closedShape,
  );
}

/** Whether checking a write needs the stored document (for the flags that may only be kept). */
export function writeNeedsStored(m: MatchedRule, data: DocData): boolean {
  // Lets the caller skip loading the document: { displayName } on Users needs none, { isSeller:
  // false } does.
  return Object.keys(data).some((k) => m.rule.fields[k]?.flag);
}

/** What of a stored document the caller sees, read alone or (with `query`) by that query. */
export function visibleData(
  m: MatchedRule,
  caller: Caller,
  docId: string,
  data: DocData,
  query: NormalQuery | null = null,
): DocData {
  const { publicFields, hidden, privateTo } = m.rule;
  const isOwner = caller.uid !== null && ownerOf(m, docId) === caller.uid;
  const withPrivate = !privateTo || readsPrivate(privateTo, caller, data, query);
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) {
    if (hidden?.includes(k)) continue;
    if (publicFields && !isOwner && !publicFields.includes(k)) continue;
    if (!withPrivate && privateTo?.fields.includes(k)) continue;
    out[k] = v;
  }
  return out;
}

/**
 * The uids that read this document's private fields when reading it alone (those its readers
 * fields name); null when the rule has no private fields.
 */
export function privateReaders(m: MatchedRule, data: DocData | null): ReadonlySet<string> | null {
  const p = m.rule.privateTo;
  if (!p) return null;
  const uids = new Set<string>();
  for (const r of p.readers) {
    const v = data?.[r];
    if (typeof v === 'string') uids.add(v);
  }
  return uids;
}

/**
 * Callers with the same key see the same result for reads under this rule, of one document or
 * (with `query`) of that query. A document with private fields is seen one way by each of its
 * `readers` (from privateReaders; none while unknown) and one way, without them, by everyone else.
 */
export function viewKey(
  m: MatchedRule,
  caller: Caller,
  query: NormalQuery | null = null,
  readers?: ReadonlySet<string>,
): string {
  const r = m.rule;
  const same = r.get === 'anyone' && r.list === 'anyone' && !r.publicFields && !r.hidden;
  if (!same) return `u:${caller.uid ?? ''}`;
  if (!r.privateTo || caller.uid === null) return '*';
  // A query that does not keep to the caller's own documents shows nobody the private fields.
  if (query) return keepsToReader(r.privateTo, caller, query) ? `u:${caller.uid}` : '*';
  return readers?.has(caller.uid) ? `u:${caller.uid}` : '*';
}

/** The caller a result of this view key is read as: one shared by many is read as nobody's. */
export function viewCaller(key: string, caller: Caller): Caller {
  return key === '*' ? { uid: null } : { uid: caller.uid };
}
