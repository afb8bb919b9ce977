// The vocabulary of the access table. Each name is one condition, defined once in conditions.ts.

/** Who may read one document or list a collection. */
export type ReadAccess =
  | 'anyone'
  /** the caller's uid is the owner path variable */
  | 'owner'
  /** the caller is in the document's `members` */
  | 'member'
  /** list only: the query keeps to the caller's own documents ("members array-contains uid") */
  | 'memberQuery'
  /** the caller is in `members` of the enclosing Threads document */
  | 'threadMember'
  | 'nobody';

/** Who may merge into a document or add one with a generated id. */
export type WriteAccess =
  | 'owner'
  /** the document id is the caller's uid */
  | 'self'
  /** the new document's `members` start with the caller */
  | 'firstMember'
  | 'threadMember'
  | 'nobody';

export type JsonType = 'string' | 'number' | 'boolean' | 'object' | 'array';

export interface FieldRule {
  type: JsonType;
  /** JSON null is accepted too (the sign-in refresh writes null for a name the provider lacks). */
  nullable?: boolean;
  /** The value must equal the caller's uid, the owner path variable, or the document id. */
  equals?: 'caller' | 'owner' | 'docId';
  /**
   * For stored flags that clients may only keep: `keep` allows the stored value, or false when
   * the stored one is not true; `request` also allows true at any time.
   */
  flag?: 'keep' | 'request';
  /** Arrays: exact length, every element a non-empty string, the first one the caller. */
  uidList?: { length: number; firstIsCaller: boolean };
  /** Objects: rules for members (others refused unless extraFields). */
  members?: Record<string, FieldRule>;
  required?: string[];
  extraFields?: boolean;
  /** Strings: at most this many characters (UTF-16 code units). */
  maxLength?: number;
  /** Strings an index holds: at most this many bytes as UTF-8, so every entry fits the index. */
  maxBytes?: number;
  /**
   * Strings: a picture address, stored as a path when it is one of this server's files. `own`:
   * a profile's own picture, checked (see pictures.ts; the empty string stands for none);
   * `copy`: a copy of one kept beside a name, bounded only.
   */
  picture?: 'own' | 'copy';
  /** The only values clients may write (the backend may store others). */
  values?: readonly (string | number | boolean)[];
}

/**
 * A new document about another one: the document that `field` names in `collection` must exist,
 * and its `memberField` must be the second of the new document's `members`, not the first.
 */
export interface AboutRule {
  field: string;
  collection: string;
  memberField: string;
}

/**
 * Fields of a readable document that only the users named in its `readers` fields see: a
 * document read alone shows them to those users; a query shows them only when it keeps to such
 * documents, with a `==` filter on a readers field equal to the caller's uid (so a result
 * shared by many callers never carries them), and only such a query, or a `==` filter of a
 * readers field that is private itself on the caller's own uid, may filter or order on them.
 */
export interface PrivateFields {
  fields: readonly string[];
  readers: readonly string[];
}

export interface CollectionRule {
  /** Collection path pattern; {name} matches one id segment. */
  collection: string;
  /** Path variable holding the owner's uid; "$id" is the document id. */
  owner?: string;
  get: ReadAccess;
  list: ReadAccess;
  merge: WriteAccess;
  add: WriteAccess;
  /** Fields that clients may write, with their types. */
  fields: Record<string, FieldRule>;
  /** Fields every client write must carry. */
  required?: string[];
  /** Fields beyond `fields` are stored as sent. */
  extraFields?: boolean;
  /** Fields beyond `fields` make the record malformed (400) rather than not the caller's (403). */
  closedShape?: boolean;
  /** Fields that non-owners may read (and filter or order on); absent means all. */
  publicFields?: readonly string[];
  /**
   * Adds with equal values of these fields (arrays compared as sets) make one document: its id
   * is derived from them, and a repeated add answers with the stored document's id.
   */
  addOnceBy?: readonly string[];
  /** Fields never returned to any client, nor filtered on. */
  hidden?: readonly string[];
  /** Fields that only the users a document names may read (see PrivateFields). */
  privateTo?: PrivateFields;
  /** Adds must be about an existing document of another collection (see AboutRule). */
  about?: AboutRule;
  /** At most this many documents per owner; a write that would make one more is refused. */
  perOwner?: { max: number; refusal: string };
}
