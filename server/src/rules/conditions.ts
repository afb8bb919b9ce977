// The conditions that the access table names, each defined once.
import type { DocData } from '@korvi/schema';
import type { NormalQuery } from '../core/query.ts';
import type { ReadAccess, WriteAccess } from './types.ts';

export interface ConditionArgs {
  uid: string;
  /** The owner's uid from the path, when the rule names one. */
  owner: string | null;
  docId: string | null;
  /** The stored document (reads) or the data to write (adds). */
  data: DocData | null;
  query: NormalQuery | null;
  vars: Record<string, string>;
  /** Members of a Threads document, or null when it does not exist. */
  threadMembers(threadId: string): Promise<string[] | null>;
}

type Condition = (a: ConditionArgs) => boolean | Promise<boolean>;

const isMemberOf = (members: unknown, uid: string) =>
  Array.isArray(members) && members.includes(uid);

async function inThread(a: ConditionArgs): Promise<boolean> {
  const threadId = a.vars.threadId;
  if (!threadId) return false;
  return isMemberOf(await a.threadMembers(threadId), a.uid);
}

export const READ_CONDITIONS: Record<Exclude<ReadAccess, 'anyone' | 'nobody'>, Condition> = {
  owner: (a) => a.owner === a.uid,
  member: (a) => isMemberOf(a.data?.members, a.uid),
  memberQuery: (a) =>
    !!a.query?.where.some(
      (w) => w.field === 'members' && w.op === 'array-contains' && w.value === a.uid,
    ),
  threadMember: inThread,
};

export const WRITE_CONDITIONS: Record<Exclude<WriteAccess, 'nobody'>, Condition> = {
  owner: (a) => a.owner === a.uid,
  self: (a) => a.docId === a.uid,
  firstMember: (a) => Array.isArray(a.data?.members) && a.data.members[0] === a.uid,
  threadMember: inThread,
};
