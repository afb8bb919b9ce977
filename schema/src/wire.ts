// What the client library and the server say to each other: HTTP bodies and WebSocket frames.
// One definition, so both sides type-check against the same shapes.

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type DocData = { [field: string]: JsonValue };

/**
 * `in`: the document's id is one of a list of ids (at most `MAX_IN_VALUES`); its field is
 * `DOCUMENT_ID`. One live watch follows a list of documents, such as the items a screen shows.
 */
export type WhereOp = '==' | '>' | 'array-contains' | 'in';
export const MAX_IN_VALUES = 100;
/** The field that stands for the document's id (only with `in`). */
export const DOCUMENT_ID = '__id__';

/** Whether a document of this id passes a where clause on `DOCUMENT_ID`; null for other clauses. */
export function idClauseMatches(clause: WhereClause, id: string | undefined): boolean | null {
  const [field, op, value] = clause;
  if (field !== DOCUMENT_ID || op !== 'in' || id === undefined || !Array.isArray(value))
    return null;
  return value.includes(id);
}
export type WhereClause = [field: string, op: WhereOp, value: JsonValue];
export type OrderDirection = 'asc' | 'desc';

/**
 * A query on one collection (a path with an odd number of segments, e.g. "Inventory" or
 * "Users/u1/likes"). Without `orderBy` documents come in id order. `startAfter` is a value of the
 * ordered field and is exclusive; it needs `orderBy`.
 */
export interface QuerySpec {
  collection: string;
  where?: WhereClause[];
  orderBy?: [field: string, direction: OrderDirection];
  limit?: number;
  startAfter?: JsonValue;
  /**
   * Words that must each begin a word of the collection's searchable text, ignoring case and
   * accents (only collections the server offers for search; an empty text selects nothing).
   */
  search?: string;
}

export interface DocResult {
  exists: boolean;
  id: string;
  data: DocData | null;
}

export interface QueryDoc {
  id: string;
  data: DocData;
}

export interface QueryResult {
  docs: QueryDoc[];
}

/** The machine-readable codes of the server's refusals. */
export type ErrorCode =
  | 'bad-request'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'conflict'
  | 'too-large'
  | 'unsupported-media-type'
  | 'unimplemented'
  | 'unavailable'
  /** A limit of the caller's or the server's was reached (HTTP 429); the socket's watch budgets. */
  | 'resource-exhausted'
  | 'internal';

/** Every refusal or bad request answers with this body (HTTP 4xx/5xx, or a socket error frame). */
export interface ErrorBody {
  error: {
    /** One of `ErrorCode`; clients pass codes they do not know through unchanged. */
    code: string;
    message: string;
  };
}

// ---- HTTP (JSON) ----
// GET  /healthz                      -> { ok: true }
// GET  /v1/doc/{path}                -> DocResult
// POST /v1/query        QuerySpec    -> QueryResult
// POST /v1/docs         ByIdsBody    -> ByIdsResult (in the order of the ids)
// POST /v1/merge/{path} MergeBody    -> { id }
// POST /v1/add/{collectionPath} MergeBody -> { id }
// POST /v1/auth/anonymous            -> AuthSession
// POST /v1/auth/refresh RefreshBody  -> AuthSession
// POST /v1/auth/signout RefreshBody  -> { ok: true }
// POST /v1/auth/credential CredentialBody -> AuthSession
// POST /api/claim/{inventoryId} ClaimBody -> 201 | 205 | 4xx
// The ID token travels as `Authorization: Bearer {idToken}` (none for a signed-out reader),
// except for the claim, which carries it as the body's last member.

/** Documents of one collection by id, at most 500 ids a request. */
export interface ByIdsBody {
  collection: string;
  ids: string[];
}

export interface ByIdsResult {
  docs: DocResult[];
}

export interface MergeBody {
  data: DocData;
  /**
   * The client's id of this write (20 letters and digits). A write whose id the server has
   * already applied for the same caller is not applied again: it answers as the first time did.
   * On an add without a key of its own, a fresh id is also the new document's id.
   */
  writeId?: string;
}

export interface AccountInfo {
  uid: string;
  displayName: string | null;
  email: string | null;
  photoURL: string | null;
  isAnonymous: boolean;
  /** "anonymous", "facebook.com", "apple.com" or "admin". */
  providerId: string;
}

export interface AuthSession {
  user: AccountInfo;
  idToken: string;
  refreshToken: string;
  /** When the ID token stops being accepted, ms since the epoch. */
  expiresAt: number;
}

export interface RefreshBody {
  refreshToken: string;
}

export type CredentialBody =
  | { providerId: 'facebook.com'; accessToken: string }
  | { providerId: 'apple.com'; idToken: string; rawNonce: string };

export interface ClaimBody {
  inventoryId: string;
  address: {
    address1: string;
    address2: string;
    city: string;
    state: string;
    zip: string;
  };
  phoneNumber: string;
  preferredEmail: string;
  idToken: string;
}

// ---- WebSocket at /ws, JSON text frames ----
// The client sends `auth` first (idToken null when signed out) and again whenever its token
// changes; the server handles one socket's frames strictly in arrival order, and re-runs that
// socket's watches under the new identity after every `auth`.

export type WatchTarget = { kind: 'doc'; path: string } | ({ kind: 'query' } & QuerySpec);

export type ClientFrame =
  | { type: 'auth'; idToken: string | null }
  | { type: 'watch'; id: number; target: WatchTarget }
  | { type: 'unwatch'; id: number }
  | { type: 'ping'; id: number };

export type ServerFrame =
  /** Answer to `auth`: who the socket now acts for. */
  | { type: 'authed'; uid: string | null }
  /** The current result of watch `id`: first at once, then after every change that affects it. */
  | { type: 'snapshot'; id: number; doc?: DocResult; query?: QueryResult }
  /** Watch `id` failed (refused, bad target) and is over; id null for a frame that was not understood. */
  | { type: 'error'; id: number | null; code: string; message: string }
  | { type: 'pong'; id: number };

// ---- Files and analytics ----
// PUT  /v1/files/{path}  (raw bytes, Content-Type of the image) -> FileMetadata
// GET  /v1/files/{path}                                          -> FileMetadata
// GET  /cdn/{path}                                               -> the stored bytes
// POST /v1/analytics/screen ScreenViewBody                       -> { ok: true }
// POST /v1/analytics/event  AnalyticsEventBody                   -> { ok: true }

export interface FileMetadata {
  path: string;
  contentType: string;
  size: number;
  downloadUrl: string;
}

export interface ScreenViewBody {
  screenName: string;
  screenClass: string;
}

export interface AnalyticsEventBody {
  name: string;
  params?: DocData;
}

// ---- Development identity page (local servers only) ----
// GET /dev/identity?provider=facebook|apple[&redirect_uri][&state][&nonce]  -> HTML page
// Choosing a person hands back a provider-like token: by redirect to
// {redirect_uri}#access_token=…|id_token=…&state=…, or, opened without redirect_uri, as this
// message to the opening window (on the server's own origin only).

export type DevIdentityMessage =
  | { type: 'korvi-dev-identity'; providerId: 'facebook.com'; accessToken: string; state: string }
  | { type: 'korvi-dev-identity'; providerId: 'apple.com'; idToken: string; state: string };
