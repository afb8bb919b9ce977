// The ID-token signing key: generated on first start and kept in the database, so that it stays
// with the data folder (embedded) or is shared by every node (PostgreSQL). Never in code.
import { createHash, randomBytes } from 'node:crypto';
import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import type { Engine } from '../store/engine.ts';

export const ALG = 'ES256';

interface KeyRow {
  kid: string;
  private_jwk: JWK;
  public_jwk: JWK;
}

export class SigningKeys {
  private readonly publicKeys = new Map<string, CryptoKey>();

  private constructor(
    private readonly engine: Engine,
    readonly kid: string,
    readonly privateKey: CryptoKey,
    /** A secret of this database for keyed digests, derived from the private key. */
    readonly secret: Buffer,
  ) {}

  static async load(engine: Engine): Promise<SigningKeys> {
    let row = await SigningKeys.current(engine);
    if (!row) {
      const { privateKey, publicKey } = await generateKeyPair(ALG, { extractable: true });
      // Two nodes starting at once may both insert; every node then uses the oldest key.
      await engine.query(
        `INSERT INTO korvi_signing_keys (kid, alg, private_jwk, public_jwk, created_at)
         VALUES ($1, $2, $3::jsonb, $4::jsonb, $5)`,
        [
          randomBytes(12).toString('base64url'),
          ALG,
          JSON.stringify(await exportJWK(privateKey)),
          JSON.stringify(await exportJWK(publicKey)),
          Date.now(),
        ],
      );
      row = await SigningKeys.current(engine);
      if (!row) throw new Error('The signing key could not be stored');
    }
    const privateKey = (await importJWK(row.private_jwk, ALG)) as CryptoKey;
    const secret = createHash('sha256')
      .update(`korvi-secret:${String(row.private_jwk.d)}`)
      .digest();
    const keys = new SigningKeys(engine, row.kid, privateKey, secret);
    keys.publicKeys.set(row.kid, (await importJWK(row.public_jwk, ALG)) as CryptoKey);
    return keys;
  }

  private static async current(engine: Engine): Promise<KeyRow | undefined> {
    const r = await engine.query<KeyRow>(
      `SELECT kid, private_jwk, public_jwk FROM korvi_signing_keys
       WHERE alg = $1 ORDER BY created_at, kid LIMIT 1`,
      [ALG],
    );
    return r.rows[0];
  }

  /** The public key of a kid, looked up in the database when another node made it. */
  async publicKey(kid: string | undefined): Promise<CryptoKey | null> {
    if (!kid) return null;
    const known = this.publicKeys.get(kid);
    if (known) return known;
    const r = await this.engine.query<{ public_jwk: JWK }>(
      'SELECT public_jwk FROM korvi_signing_keys WHERE kid = $1 AND alg = $2',
      [kid, ALG],
    );
    const jwk = r.rows[0]?.public_jwk;
    if (!jwk) return null;
    const key = (await importJWK(jwk, ALG)) as CryptoKey;
    this.publicKeys.set(kid, key);
    return key;
  }
}
