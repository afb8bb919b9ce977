// Accounts and sessions. A refresh token is stored only as its SHA-256. Each use replaces it with
// a new one of the same family; a replaced token used again means it was copied, so the whole
// family is revoked, unless it comes within a short grace window of its replacement (an answer
// lost on the way, two tabs of one browser): that gets the same replacement again. A token
// unused for the idle period expires, and sign-out revokes its family.
import { createHash, randomBytes } from 'node:crypto';
import type { AccountInfo, AuthSession } from '@korvi/schema';
import { unauthenticated } from '../core/errors.ts';
import { randomId } from '../store/documents.ts';
import type { Mode } from '../settings/settings.ts';
import type { Engine, Sql } from '../store/engine.ts';
import type { TokenService } from './tokens.ts';
import type { Profile, VerifiedCredential } from './credentials.ts';

export interface AccountRow {
  uid: string;
  provider_id: string;
  display_name: string | null;
  email: string | null;
  photo_url: string | null;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function accountInfo(row: AccountRow): AccountInfo {
  return {
    uid: row.uid,
    displayName: row.display_name,
    email: row.email,
    photoURL: row.photo_url,
    isAnonymous: row.provider_id === 'anonymous',
    providerId: row.provider_id,
  };
}

export interface SessionPolicy {
  mode: () => Mode;
  /** A refresh token unused this long is no longer accepted. */
  refreshIdleMs: () => number;
  /** A replaced refresh token used again this soon gets the same replacement; later, revokes. */
  reuseGraceMs: () => number;
}

/** How many replacements a reuse within the grace window may walk to the live token. */
const MAX_CHAIN = 8;

interface RefreshRow extends AccountRow {
  family: string;
  revoked_at: number | string | null;
  used_at: number | string;
  token_mode: string | null;
}

type RefreshOutcome =
  { ok: true; account: AccountRow; refreshToken: string } | { ok: false; message: string };

export class AccountService {
  constructor(
    private readonly engine: Engine,
    private readonly tokens: TokenService,
    private readonly policy: SessionPolicy,
  ) {}

  async find(uid: string, sql: Sql = this.engine): Promise<AccountRow | null> {
    const r = await sql.query<AccountRow>(
      'SELECT uid, provider_id, display_name, email, photo_url FROM korvi_accounts WHERE uid = $1',
      [uid],
    );
    return r.rows[0] ?? null;
  }

  /** Creates the account when it does not exist; an existing one is left as it is. */
  async ensure(uid: string, providerId: string, profile: Profile = {}): Promise<AccountRow> {
    await this.engine.query(
      `INSERT INTO korvi_accounts (uid, provider_id, display_name, email, photo_url, created_at)
       VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (uid) DO NOTHING`,
      [
        uid,
        providerId,
        profile.displayName ?? null,
        profile.email ?? null,
        profile.photoUrl ?? null,
        Date.now(),
      ],
    );
    return (await this.find(uid)) as AccountRow;
  }

  /** A new session (ID token and refresh token) for an account. */
  async startSession(account: AccountRow): Promise<AuthSession> {
    const refreshToken = await this.issueRefreshToken(
      this.engine,
      account.uid,
      randomBytes(16).toString('base64url'),
    );
    const { idToken, expiresAt } = await this.tokens.mint(account.uid, account.provider_id);
    return { user: accountInfo(account), idToken, refreshToken, expiresAt };
  }

  async signInAnonymously(): Promise<AuthSession> {
    const account = await this.ensure(randomId(28), 'anonymous');
    return this.startSession(account);
  }

  /**
   * The account of a provider identity; the same identity always gives the same uid. A new
   * identity gets a new account, or joins the existing one it names (the identity page's demo
   * people). Two first sign-ins of one identity at once still end in one account.
   */
  async signInWithProvider(v: VerifiedCredential): Promise<AccountRow> {
    const known = await this.identityUid(v);
    if (known) {
      await this.fillProfile(known, v.profile);
      return (await this.find(known)) as AccountRow;
    }
    return this.engine.transaction(async (tx) => {
      let uid = v.linkUid && (await this.find(v.linkUid, tx)) ? v.linkUid : null;
      const made = uid === null;
      if (uid === null) {
        uid = randomId(28);
        await tx.query(
          `INSERT INTO korvi_accounts (uid, provider_id, display_name, email, photo_url, created_at)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [
            uid,
            v.providerId,
            v.profile.displayName ?? null,
            v.profile.email ?? null,
            v.profile.photoUrl ?? null,
            Date.now(),
          ],
        );
      }
      const linked = await tx.query(
        `INSERT INTO korvi_identities (provider_id, subject, uid, created_at)
         VALUES ($1, $2, $3, $4) ON CONFLICT (provider_id, subject) DO NOTHING`,
        [v.providerId, v.subject, uid, Date.now()],
      );
      if (linked.rowCount === 1 && !made) {
        // A seeded account signs in through a provider from now on.
        await tx.query(
          `UPDATE korvi_accounts SET provider_id = $2 WHERE uid = $1 AND provider_id = 'admin'`,
          [uid, v.providerId],
        );
      }
      if (linked.rowCount !== 1) {
        // Another sign-in of this identity got there first: its account is the one.
        if (made) await tx.query('DELETE FROM korvi_accounts WHERE uid = $1', [uid]);
        uid = (await this.identityUid(v, tx)) as string;
      }
      return (await this.find(uid, tx)) as AccountRow;
    });
  }

  private async identityUid(v: VerifiedCredential, sql: Sql = this.engine): Promise<string | null> {
    const r = await sql.query<{ uid: string }>(
      'SELECT uid FROM korvi_identities WHERE provider_id = $1 AND subject = $2',
      [v.providerId, v.subject],
    );
    return r.rows[0]?.uid ?? null;
  }

  /** Fills profile fields the account lacks; the ones it has stay. */
  private async fillProfile(uid: string, p: Profile): Promise<void> {
    if (!p.displayName && !p.email && !p.photoUrl) return;
    await this.engine.query(
      `UPDATE korvi_accounts SET display_name = coalesce(display_name, $2),
         email = coalesce(email, $3), photo_url = coalesce(photo_url, $4)
       WHERE uid = $1`,
      [uid, p.displayName ?? null, p.email ?? null, p.photoUrl ?? null],
    );
  }

  private async issueRefreshToken(
    sql: Sql,
    uid: string,
    family: string,
    token = randomBytes(32).toString('base64url'),
  ): Promise<string> {
    const now = Date.now();
    await sql.query(
      `INSERT INTO korvi_refresh_tokens (token_hash, uid, created_at, family, used_at, mode)
       VALUES ($1, $2, $3, $4, $3, $5)`,
      [hashToken(token), uid, now, family, this.policy.mode()],
    );
    return token;
  }

  /**
   * A fresh ID token and a new refresh token for one that is live; the given one is spent.
   * Refusals are decided after the transaction, so that a family revoked on reuse stays revoked.
   */
  async refresh(refreshToken: string): Promise<AuthSession> {
    const outcome = await this.engine.transaction(async (tx): Promise<RefreshOutcome> => {
      const r = await tx.query<RefreshRow>(
        `SELECT a.uid, a.provider_id, a.display_name, a.email, a.photo_url,
           t.family, t.revoked_at, coalesce(t.used_at, t.created_at) AS used_at, t.mode AS token_mode
         FROM korvi_refresh_tokens t JOIN korvi_accounts a ON a.uid = t.uid
         WHERE t.token_hash = $1 FOR UPDATE OF t`,
        [hashToken(refreshToken)],
      );
      const row = r.rows[0];
      if (!row) return { ok: false, message: 'The refresh token is not valid or was revoked' };
      const now = Date.now();
      if (row.revoked_at !== null) {
        const live =
          now - Number(row.revoked_at) <= this.policy.reuseGraceMs()
            ? await this.liveSuccessor(tx, refreshToken, row.family)
            : null;
        if (live) return { ok: true, account: row, refreshToken: live };
        await revokeFamily(tx, row.family, now);
        return { ok: false, message: 'The refresh token is not valid or was revoked' };
      }
      if (now - Number(row.used_at) > this.policy.refreshIdleMs()) {
        await revokeFamily(tx, row.family, now);
        return { ok: false, message: 'The sign-in has expired; sign in again' };
      }
      // Rows from before modes were recorded are let through once and get the current mode.
      if (this.policy.mode() === 'production' && row.token_mode === 'local') {
        return { ok: false, message: 'The refresh token was issued in local mode' };
      }
      await tx.query('UPDATE korvi_refresh_tokens SET revoked_at = $2 WHERE token_hash = $1', [
        hashToken(refreshToken),
        now,
      ]);
      const next = await this.issueRefreshToken(
        tx,
        row.uid,
        row.family,
        this.tokens.successorOf(refreshToken),
      );
      return { ok: true, account: row, refreshToken: next };
    });
    if (!outcome.ok) throw unauthenticated(outcome.message);
    const { account } = outcome;
    const { idToken, expiresAt } = await this.tokens.mint(account.uid, account.provider_id);
    return {
      user: accountInfo(account),
      idToken,
      refreshToken: outcome.refreshToken,
      expiresAt,
    };
  }

  /**
   * The live token that replaced this one, through the replacements made since; null when the
   * family was revoked (sign-out, theft) rather than rotated.
   */
  private async liveSuccessor(sql: Sql, spent: string, family: string): Promise<string | null> {
    let token = spent;
    for (let i = 0; i < MAX_CHAIN; i++) {
      token = this.tokens.successorOf(token);
      const r = await sql.query<{ revoked_at: number | string | null; family: string }>(
        'SELECT revoked_at, family FROM korvi_refresh_tokens WHERE token_hash = $1',
        [hashToken(token)],
      );
      const next = r.rows[0];
      if (!next || next.family !== family) return null;
      if (next.revoked_at === null) return token;
    }
    return null;
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.engine.query(
      `UPDATE korvi_refresh_tokens SET revoked_at = $2
       WHERE revoked_at IS NULL
         AND family = (SELECT family FROM korvi_refresh_tokens WHERE token_hash = $1)`,
      [hashToken(refreshToken), Date.now()],
    );
  }
}

function revokeFamily(sql: Sql, family: string, now: number) {
  return sql.query(
    'UPDATE korvi_refresh_tokens SET revoked_at = $2 WHERE family = $1 AND revoked_at IS NULL',
    [family, now],
  );
}
