// Accounts: anonymous and provider sign-in, the refresh-token session kept in storage, ID tokens
// refreshed shortly before they expire, and listeners told of every sign-in and sign-out.

import type { AccountInfo, AuthSession } from '@korvi/schema';
import { callSafely } from '../callSafely';
import { BackendError, isDeadSession } from '../errors';
import type { HttpTransport, TokenSource } from '../http';
import type { KeyValueStorage } from '../options';
import { credentialBody, type AuthCredential } from './credentials';
import type { SessionSharing } from './sessionSharing';
import { decodeStoredSession, encodeStoredSession } from './storedSession';
import { isAccountInfo, makeUser, sameAccountInfo, type User, type UserCredential } from './user';

/** A token this close to its expiry is refreshed before use. */
const REFRESH_MARGIN_MS = 60_000;
/** Retries of a sign-out the server did not hear about: first after this, doubling up to the cap. */
const REVOKE_RETRY_FIRST_MS = 5_000;
const REVOKE_RETRY_MAX_MS = 5 * 60_000;
/** How long a sign-out waits for the server to hear of it before it signs out on the device. */
const SIGN_OUT_WAIT_MS = 3_000;
/** At most this many refresh tokens wait for their revocation; older ones are left to expire. */
const REVOKE_OUTBOX_MAX = 20;

export interface Auth {
  readonly currentUser: User | null;
  /** Called soon with the current user (also one restored from storage), then on every change. */
  onAuthStateChanged(listener: (user: User | null) => void): () => void;
  signInAnonymously(): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  /**
   * Forgets the sign-in on this device at once and revokes its refresh token on the server; when
   * the server cannot be reached, the revocation is kept and retried until it is heard.
   */
  signOut(): Promise<void>;
  /** The current user's ID token, or null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

/** What the rest of the client needs from the auth service beyond the public interface. */
export interface SessionTokens extends TokenSource {
  /** The ID token in hand, without refreshing; null when signed out or not fetched yet. */
  peekToken(): string | null;
  /** When the token in hand expires (ms since the epoch), or null. */
  tokenExpiresAt(): number | null;
  /** Called whenever the token in hand changes: sign-in, refresh, sign-out. */
  onTokenChanged(listener: () => void): () => void;
}

interface Session {
  info: AccountInfo;
  user: User;
  refreshToken: string;
  idToken: string | null;
  expiresAt: number;
}

interface StateListener {
  callback: (user: User | null) => void;
  active: boolean;
  started: boolean;
}

function checkAuthSession(answer: unknown): AuthSession {
  const a = answer as Partial<AuthSession> | null;
  if (
    !isAccountInfo(a?.user) ||
    typeof a.idToken !== 'string' ||
    typeof a.refreshToken !== 'string' ||
    typeof a.expiresAt !== 'number'
  ) {
    throw new BackendError('internal', 'The backend sent a malformed sign-in answer');
  }
  return a as AuthSession;
}

export class AuthService implements Auth, SessionTokens {
  private session: Session | null = null;
  private readonly stateListeners = new Set<StateListener>();
  private readonly tokenListeners = new Set<() => void>();
  private refreshing: { session: Session; promise: Promise<string | null> } | null = null;
  private persisting: Promise<void> = Promise.resolve();
  private closed = false;
  private revokeTimer: ReturnType<typeof setTimeout> | null = null;
  private revokeDelay = REVOKE_RETRY_FIRST_MS;
  /** A sign-out under way: a sign-in waits for it, so it never hands out the user going away. */
  private signingOut: Promise<void> | null = null;
  /** Settles once a sign-in kept in storage has been restored (or found missing). */
  readonly ready: Promise<void>;

  private readonly stopSharing: () => void;

  constructor(
    private readonly http: HttpTransport,
    private readonly storage: KeyValueStorage,
    private readonly storageKey: string,
    private readonly now: () => number = Date.now,
    /** Other tabs sharing the stored sign-in; null when it is this client's alone. */
    private readonly sharing: SessionSharing | null = null,
  ) {
    this.ready = this.restore();
    // Sign-outs of an earlier run that the server never heard of.
    void this.ready.then(() => this.sendRevocations());
    // In turn with refreshes: a token stored by another tab must not replace a newer one that
    // this tab has just been given and not yet stored.
    this.stopSharing =
      sharing?.onAnnounce(() => {
        sharing.exclusive(() => this.takeUpStored()).catch(() => {});
      }) ?? (() => {});
  }

  get currentUser(): User | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(callback: (user: User | null) => void): () => void {
    const listener: StateListener = { callback, active: true, started: false };
    this.stateListeners.add(listener);
    void this.ready.then(() => {
      if (!listener.active) return;
      listener.started = true;
      callSafely(callback, this.currentUser);
    });
    return () => {
      listener.active = false;
      this.stateListeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<UserCredential> {
    await this.ready;
    await this.signingOut;
    this.assertOpen();
    // Like other document backends: an anonymous user who is already signed in stays the same.
    if (this.session?.info.isAnonymous) return { user: this.session.user };
    const answer = await this.http.request<unknown>({
      method: 'POST',
      path: '/v1/auth/anonymous',
      withToken: false,
    });
    return { user: await this.adopt(checkAuthSession(answer)) };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const body = credentialBody(credential);
    await this.ready;
    await this.signingOut;
    this.assertOpen();
    const answer = await this.http.request<unknown>({
      method: 'POST',
      path: '/v1/auth/credential',
      json: body,
      withToken: false,
    });
    return { user: await this.adopt(checkAuthSession(answer)) };
  }

  signOut(): Promise<void> {
    const run = (this.signingOut ?? Promise.resolve()).then(() => this.signOutNow());
    const settled = run.catch(() => {});
    this.signingOut = settled;
    void settled.then(() => {
      if (this.signingOut === settled) this.signingOut = null;
    });
    return run;
  }

  private async signOutNow(): Promise<void> {
    await this.ready;
    const session = this.session;
    if (!session) {
      await this.persist(null);
      return;
    }
    // The token goes to the outbox first, so it is never forgotten while still valid. The server
    // is given a moment to hear the revocation while the sign-in lasts; then, heard or not (no
    // network), the device signs out: a shared device must never stay signed in.
    await this.changeOutbox((tokens) => [...tokens, session.refreshToken]);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.sendRevocations(),
      new Promise((resolve) => (timer = setTimeout(resolve, SIGN_OUT_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (this.session === session) await this.install(null);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    return forceRefresh ? this.refreshedToken() : this.currentToken();
  }

  // ---- SessionTokens ----

  async currentToken(): Promise<string | null> {
    await this.ready;
    const session = this.session;
    if (!session) return null;
    if (session.idToken && session.expiresAt - this.now() > REFRESH_MARGIN_MS) {
      return session.idToken;
    }
    return this.refresh(session);
  }

  async refreshedToken(): Promise<string | null> {
    await this.ready;
    const session = this.session;
    return session ? this.refresh(session) : null;
  }

  peekToken(): string | null {
    return this.session?.idToken ?? null;
  }

  tokenExpiresAt(): number | null {
    return this.session?.idToken ? this.session.expiresAt : null;
  }

  onTokenChanged(listener: () => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    if (this.revokeTimer) clearTimeout(this.revokeTimer);
    this.revokeTimer = null;
    this.stopSharing();
    this.sharing?.close();
    this.stateListeners.clear();
    this.tokenListeners.clear();
  }

  // ---- inner workings ----

  private assertOpen(): void {
    if (this.closed) throw new BackendError('cancelled', 'The backend client is closed');
  }

  private async restore(): Promise<void> {
    let text: string | null = null;
    try {
      text = await this.storage.getItem(this.storageKey);
    } catch {
      return; // Storage unreadable: start signed out, keep whatever is stored untouched.
    }
    const stored = decodeStoredSession(text);
    if (!stored) {
      if (text !== null) await this.storage.removeItem(this.storageKey).catch(() => {});
      return;
    }
    this.session = this.makeSession(stored.user, stored.refreshToken, null, 0);
  }

  private makeSession(
    info: AccountInfo,
    refreshToken: string,
    idToken: string | null,
    expiresAt: number,
  ): Session {
    const session: Session = {
      info,
      refreshToken,
      idToken,
      expiresAt,
      user: null as unknown as User,
    };
    session.user = this.makeUserFor(session, info);
    return session;
  }

  /** A user object whose getIdToken works only while its sign-in is the current one. */
  private makeUserFor(session: Session, info: AccountInfo): User {
    return makeUser(info, async (forceRefresh) => {
      if (this.session !== session) {
        throw new BackendError('unauthenticated', 'This user is no longer signed in');
      }
      const token = await this.getIdToken(forceRefresh);
      if (token === null || this.session !== session) {
        throw new BackendError('unauthenticated', 'This user is no longer signed in');
      }
      return token;
    });
  }

  private async adopt(answer: AuthSession): Promise<User> {
    this.assertOpen();
    const previous = this.session;
    const session = this.makeSession(
      answer.user,
      answer.refreshToken,
      answer.idToken,
      answer.expiresAt,
    );
    await this.install(session);
    // The replaced sign-in's refresh token is of no further use to anyone.
    if (previous && previous.refreshToken !== session.refreshToken) {
      this.revoke(previous.refreshToken).catch(() => {});
    }
    return session.user;
  }

  /**
   * Makes `session` the current sign-in (null: signed out), keeps it (unless it came from the
   * storage), tells every listener.
   */
  private async install(session: Session | null, keep = true): Promise<void> {
    this.session = session;
    this.refreshing = null;
    const persisted = keep ? this.persist(session) : Promise.resolve();
    this.announceToken();
    for (const listener of [...this.stateListeners]) {
      if (listener.active && listener.started) callSafely(listener.callback, this.currentUser);
    }
    await persisted;
  }

  private refresh(session: Session): Promise<string | null> {
    if (this.refreshing?.session === session) return this.refreshing.promise;
    const promise = this.runRefresh(session).finally(() => {
      if (this.refreshing?.promise === promise) this.refreshing = null;
    });
    this.refreshing = { session, promise };
    return promise;
  }

  /**
   * Another tab changed the stored sign-in: take up its refresh token, its sign-in or its
   * sign-out, so this tab never spends a token that another has replaced.
   */
  private async takeUpStored(): Promise<'same' | 'changed' | 'gone'> {
    await this.ready;
    let text: string | null;
    try {
      text = await this.storage.getItem(this.storageKey);
    } catch {
      return 'same';
    }
    const stored = decodeStoredSession(text);
    const session = this.session;
    if (!stored) {
      if (text !== null || !session) return 'same';
      await this.install(null, false);
      return 'gone';
    }
    if (session && stored.user.uid === session.info.uid) {
      if (stored.refreshToken === session.refreshToken) return 'same';
      session.refreshToken = stored.refreshToken;
      return 'changed';
    }
    await this.install(this.makeSession(stored.user, stored.refreshToken, null, 0), false);
    return 'gone';
  }

  private async runRefresh(session: Session): Promise<string | null> {
    if (!this.sharing) return this.refreshNow(session);
    const outcome = await this.sharing.exclusive(async () => {
      // Another tab may have refreshed while this one waited its turn.
      if ((await this.takeUpStored()) === 'gone' || this.session !== session) return null;
      return { token: await this.refreshNow(session) };
    });
    if (outcome) return outcome.token;
    // Signed out or in anew by another tab: the turn is over before the new sign-in's refresh.
    return this.session ? this.currentToken() : null;
  }

  private async refreshNow(session: Session): Promise<string | null> {
    let answer: AuthSession;
    try {
      answer = checkAuthSession(
        await this.http.request<unknown>({
          method: 'POST',
          path: '/v1/auth/refresh',
          json: { refreshToken: session.refreshToken },
          withToken: false,
        }),
      );
    } catch (error) {
      // Revoked or unknown: the sign-in is over. Unreachable: keep it and let the caller retry.
      if (isDeadSession(error) && this.session === session) await this.install(null);
      throw error;
    }
    if (this.session !== session) {
      // Signed out or signed in anew while the answer was on its way.
      return this.session ? this.currentToken() : null;
    }
    const changedKeep =
      answer.refreshToken !== session.refreshToken || !sameAccountInfo(answer.user, session.info);
    session.idToken = answer.idToken;
    session.expiresAt = answer.expiresAt;
    session.refreshToken = answer.refreshToken;
    if (!sameAccountInfo(answer.user, session.info)) {
      session.info = answer.user;
      session.user = this.makeUserFor(session, answer.user);
    }
    // Kept before the turn ends, so the next tab to refresh takes up this token.
    if (changedKeep) await this.persist(session);
    this.announceToken();
    return answer.idToken;
  }

  private revoke(refreshToken: string): Promise<unknown> {
    return this.http.request({
      method: 'POST',
      path: '/v1/auth/signout',
      json: { refreshToken },
      withToken: false,
    });
  }

  private get outboxKey(): string {
    return `${this.storageKey}:revoke`;
  }

  private async readOutbox(): Promise<string[]> {
    try {
      const parsed: unknown = JSON.parse((await this.storage.getItem(this.outboxKey)) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Outbox changes go in turn with the other storage writes. */
  private changeOutbox(change: (tokens: string[]) => string[]): Promise<void> {
    const write = async () => {
      const tokens = [...new Set(change(await this.readOutbox()))].slice(-REVOKE_OUTBOX_MAX);
      if (tokens.length) await this.storage.setItem(this.outboxKey, JSON.stringify(tokens));
      else await this.storage.removeItem(this.outboxKey);
    };
    this.persisting = this.persisting.then(write).catch(() => {});
    return this.persisting;
  }

  /**
   * Revokes every token in the outbox; one the server no longer knows is as good as revoked.
   * While any is left (no network), tries again later, less and less often.
   */
  private async sendRevocations(): Promise<void> {
    if (this.revokeTimer) clearTimeout(this.revokeTimer);
    this.revokeTimer = null;
    if (this.closed) return;
    const heard: string[] = [];
    for (const token of await this.readOutbox()) {
      try {
        await this.revoke(token);
        heard.push(token);
      } catch (error) {
        if (isDeadSession(error)) heard.push(token);
      }
    }
    if (heard.length) await this.changeOutbox((tokens) => tokens.filter((t) => !heard.includes(t)));
    if (this.closed || !(await this.readOutbox()).length) {
      this.revokeDelay = REVOKE_RETRY_FIRST_MS;
      return;
    }
    const timer = setTimeout(() => void this.sendRevocations(), this.revokeDelay);
    (timer as { unref?: () => void }).unref?.();
    this.revokeTimer = timer;
    this.revokeDelay = Math.min(this.revokeDelay * 2, REVOKE_RETRY_MAX_MS);
  }

  private announceToken(): void {
    for (const listener of [...this.tokenListeners]) callSafely(listener, undefined);
  }

  /** Storage writes go one after another, so the last sign-in state is the one kept. */
  private persist(session: Session | null): Promise<void> {
    const write = session
      ? () =>
          this.storage.setItem(
            this.storageKey,
            encodeStoredSession(session.info, session.refreshToken),
          )
      : () => this.storage.removeItem(this.storageKey);
    // A storage failure costs only the restore at next start; the sign-in itself stands.
    this.persisting = this.persisting
      .then(write)
      .then(() => this.sharing?.announce())
      .catch(() => {});
    return this.persisting;
  }
}
