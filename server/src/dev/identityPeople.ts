// The people of the development identity page: the seeded demo people (who sign in to their own
// demo accounts) and the people made on the page (kept, so they can be chosen again).
import type { Engine } from '../store/engine.ts';
import { randomId } from '../store/documents.ts';
import { BOUTIQUES, SHOPPERS } from './demoData.ts';
import type { DevPerson } from './identityTokens.ts';

/**
 * The demo groups keep the order of demoData.ts and leave out people without a user record; made
 * is newest first and capped.
 */
export interface PeopleGroups {
  shoppers: DevPerson[];
  boutiques: DevPerson[];
  made: DevPerson[];
}

export interface NewPerson {
  displayName: string;
  email: string;
  photoUrl: string | null;
}

/**
 * The prefixes keep demo uids and made ids apart and tell find where to look. The whole subject is
 * also signed into the token, so changing a prefix would give the same person a new identity.
 */
const DEMO = 'demo:';
const MADE = 'dev:';
/**
 * Limits the list only; find still reaches an older person by id.
 */
const MADE_SHOWN = 100;

/**
 * Turns empty and non-string values into null, so that ?? can supply the fallback.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export class DevPeople {
  constructor(private readonly engine: Engine) {}

  async list(): Promise<PeopleGroups> {
    const demo = await this.demo([...SHOPPERS, ...BOUTIQUES].map((p) => p.uid));
    const byUid = new Map(demo.map((p) => [p.linkUid, p]));
    // The query in demo promises no row order, so the order is restored from the uid list. A uid
    // without a record yields an empty array, which flatMap drops.
    const pick = (uids: string[]) => uids.flatMap((u) => byUid.get(u) ?? []);
    const made = await this.engine.query<Row>(
      `SELECT id, display_name, email, photo_url FROM korvi_dev_people
       ORDER BY created_at DESC, id LIMIT $1`,
      [MADE_SHOWN],
    );
    return {
      shoppers: pick(SHOPPERS.map((p) => p.uid)),
      boutiques: pick(BOUTIQUES.map((p) => p.uid)),
      made: made.rows.map(madePerson),
    };
  }

  /** The person of a page id ("demo:{uid}" or "dev:{id}"), or null. */
  async find(subject: string): Promise<DevPerson | null> {
    if (subject.startsWith(DEMO)) {
      const uid = subject.slice(DEMO.length);
      // demo reads any record under Users, so this check is what limits "demo:" ids to the seeded
      // people.
      if (![...SHOPPERS, ...BOUTIQUES].some((p) => p.uid === uid)) return null;
      return (await this.demo([uid]))[0] ?? null;
    }
    if (subject.startsWith(MADE)) {
      const r = await this.engine.query<Row>(
        'SELECT id, display_name, email, photo_url FROM korvi_dev_people WHERE id = $1',
        [subject.slice(MADE.length)],
      );
      return r.rows[0] ? madePerson(r.rows[0]) : null;
    }
    return null;
  }

  /**
   * Stores the values as given; parseNewPerson has to check them first.
   */
  async create(p: NewPerson): Promise<DevPerson> {
    const id = randomId(16);
    await this.engine.query(
      `INSERT INTO korvi_dev_people (id, display_name, email, photo_url, created_at)
       VALUES ($1, $2, $3, $4, $5)`,
      [id, p.displayName, p.email, p.photoUrl, Date.now()],
    );
    return { subject: `${MADE}${id}`, ...p, linkUid: null };
  }

  /** Demo people as seeded: only those whose user record exists, with its current profile. */
  private async demo(uids: string[]): Promise<DevPerson[]> {
    const r = await this.engine.query<{ id: string; data: Record<string, unknown> }>(
      `SELECT id, data FROM korvi_docs WHERE parent = 'Users' AND id = ANY($1::text[])`,
      [uids],
    );
    return r.rows.map((row) => ({
      subject: `${DEMO}${row.id}`,
      displayName: text(row.data.displayName) ?? row.id,
      email: text(row.data.email) ?? `${row.id}@example.com`,
      photoUrl: text(row.data.profilePhotoUrl),
      linkUid: row.id,
    }));
  }
}

interface Row {
  id: string;
  display_name: string;
  email: string;
  photo_url: string | null;
}

/**
 * A null linkUid means that the token names no existing account to join.
 */
function madePerson(r: Row): DevPerson {
  return {
    subject: `${MADE}${r.id}`,
    displayName: r.display_name,
    email: r.email,
    photoUrl: r.photo_url,
    linkUid: null,
  };
}
