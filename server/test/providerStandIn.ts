// The one stand-in for the identity providers, which cannot be reached from here: a small server
// on 127.0.0.1 that speaks Facebook's Graph API (debug_token and /me, with the app token and
// appsecret_proof) and publishes Apple-style signing keys. Tests point the production verifiers
// at it through the settings FACEBOOK_GRAPH_URL and APPLE_KEYS_URL.
import { createHmac, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import type { Settings } from '../src/settings/settings.ts';
import { APPLE_ISSUER } from '../src/auth/apple.ts';

export interface FacebookUser {
  id: string;
  name: string;
  email: string;
  picture: string;
}

interface IssuedToken {
  user: FacebookUser;
  appId: string;
  isValid: boolean;
  /** Seconds since the epoch; 0 never expires. */
  expiresAt: number;
  /** The user /me answers for (a stand-in that misbehaves). */
  meId?: string;
}

export interface StandIn {
  url: string;
  /** Settings that point the production verifiers here. */
  settings: Partial<Settings>;
  facebook: {
    appId: string;
    /** A token as Facebook would issue it; the options make one that must be refused. */
    token(user: FacebookUser, opts?: Partial<Omit<IssuedToken, 'user'>>): string;
  };
  apple: {
    audience: string;
    /** An identity token signed with the published key (or with one that is not published). */
    sign(
      claims: JWTPayload,
      opts?: { unpublishedKey?: boolean; expiresIn?: number },
    ): Promise<string>;
  };
  /** While true, every answer is a 500. */
  down: boolean;
  close(): Promise<void>;
}

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

const oauthError = (message: string, code = 190) => ({
  error: { message, type: 'OAuthException', code },
});

export async function startProviderStandIn(): Promise<StandIn> {
  const appId = '1234567890';
  const appSecret = randomBytes(16).toString('hex');
  const tokens = new Map<string, IssuedToken>();
  const published = await generateKeyPair('RS256');
  const unpublished = await generateKeyPair('RS256');
  const jwk = {
    ...(await exportJWK(published.publicKey)),
    kid: 'apple-1',
    alg: 'RS256',
    use: 'sig',
  };

  const state = { down: false };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const q = url.searchParams;
    if (state.down) return json(res, 500, oauthError('An unexpected error has occurred', 2));
    if (url.pathname === '/auth/keys') return json(res, 200, { keys: [jwk] });
    if (url.pathname === '/debug_token') {
      if (q.get('access_token') !== `${appId}|${appSecret}`) {
        return json(res, 400, oauthError('Invalid OAuth access token signature.'));
      }
      const t = tokens.get(q.get('input_token') ?? '');
      if (!t) {
        return json(res, 200, {
          data: { error: { code: 190, message: 'Invalid OAuth access token.' }, is_valid: false },
        });
      }
      return json(res, 200, {
        data: {
          app_id: t.appId,
          type: 'USER',
          application: 'Korvi',
          expires_at: t.expiresAt,
          is_valid: t.isValid,
          scopes: ['public_profile', 'email'],
          user_id: t.user.id,
        },
      });
    }
    if (url.pathname === '/me') {
      const token = q.get('access_token') ?? '';
      const t = tokens.get(token);
      if (!t || !t.isValid) return json(res, 400, oauthError('Invalid OAuth access token.'));
      const proof = createHmac('sha256', appSecret).update(token).digest('hex');
      if (q.get('appsecret_proof') !== proof) {
        return json(
          res,
          400,
          oauthError('Invalid appsecret_proof provided in the API argument', 100),
        );
      }
      return json(res, 200, {
        id: t.meId ?? t.user.id,
        name: t.user.name,
        email: t.user.email,
        picture: { data: { height: 400, width: 400, is_silhouette: false, url: t.user.picture } },
      });
    }
    json(res, 404, oauthError('Unknown path', 803));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const audience = 'co.korvi.app';

  return {
    url,
    settings: {
      devIdentityPage: false,
      facebookAppId: appId,
      facebookAppSecret: appSecret,
      facebookGraphUrl: url,
      appleAudience: [audience, 'co.korvi.web'],
      appleKeysUrl: `${url}/auth/keys`,
    },
    facebook: {
      appId,
      token(user, opts = {}) {
        const token = `EAA${randomBytes(24).toString('base64url')}`;
        tokens.set(token, { user, appId, isValid: true, expiresAt: 0, ...opts });
        return token;
      },
    },
    apple: {
      audience,
      sign(claims, opts = {}) {
        const key: CryptoKey = opts.unpublishedKey ? unpublished.privateKey : published.privateKey;
        const now = Math.floor(Date.now() / 1000);
        return new SignJWT({ iss: APPLE_ISSUER, aud: audience, ...claims })
          .setProtectedHeader({ alg: 'RS256', kid: 'apple-1' })
          .setIssuedAt(now)
          .setExpirationTime(now + (opts.expiresIn ?? 600))
          .sign(key);
      },
    },
    get down() {
      return state.down;
    },
    set down(v: boolean) {
      state.down = v;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
