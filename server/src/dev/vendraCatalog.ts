// The local Vendra stand-in's shops and their products, kept in the database so that every node
// serves the same ones and the admin command can change them. Each demo Boutique has a shop with
// a few products on first use; pictures are drawn by the project (see vendraRoutes.ts).
import { createHash, randomBytes } from 'node:crypto';
import type { Engine, Sql } from '../store/engine.ts';
import { badRequest, notFound } from '../core/errors.ts';
import { ADJECTIVES, BOUTIQUES, NOUN_GARMENTS, SIZES, STYLES } from './demoData.ts';
import { COLOURS, type Garment } from './pictures.ts';

export interface StandInShop {
  id: string;
  name: string;
}

/**
 * A product is stored whole as one JSON value; its shop, id and position also have columns of
 * their own, which the queries filter and sort by. The id inside the JSON has to equal the id
 * column, so the writers below set both from the same value.
 */
export interface StandInProduct {
  id: string;
  name: string;
  title?: string;
  description: string;
  /**
   * Decimal text with two places. checkProduct brings other accepted spellings to this form, so
   * "24.5" is stored as "24.50".
   */
  price: string;
  quantity: number;
  status: 'available' | 'sold';
  /** Picture name under /dev/vendra/media/. */
  picture: string;
  style: string;
  size: string;
}

/** The stand-in shop of a demo Boutique. */
export const shopIdOf = (uid: string): string => uid.replace(/^boutique-/, '');

/**
 * The order counts: a shop's index here feeds demoProduct, so moving a Boutique changes which demo
 * products a shop gets when it is first stocked.
 */
export const STAND_IN_SHOPS: readonly StandInShop[] = BOUTIQUES.map((b) => ({
  id: shopIdOf(b.uid),
  name: b.displayName,
}));

const PRODUCTS_PER_SHOP = 6;

/** A picture name: garment and colour, e.g. "dress-2". */
export function pictureName(garment: Garment, colour: number): string {
  // The colour wraps round the palette, so callers may pass any non-negative whole number.
  // parsePictureName reads a single digit, so names survive the round trip for colour indexes 0 to
  // 9.
  return `${garment}-${colour % COLOURS.length}`;
}

export function parsePictureName(name: string): { garment: Garment; colour: number } | null {
  const m = /^(dress|shirt|pants|skirt|jacket|hat|bag|shoe)-(\d)$/.exec(name);
  // A well-formed name can still point past the palette; it gives null just as a malformed one
  // does.
  if (!m || Number(m[2]) >= COLOURS.length) return null;
  return { garment: m[1] as Garment, colour: Number(m[2]) };
}

/** What the stand-in says of a product by its name alone: its title and its description. */
export function namedTexts(name: string): { title: string; description: string } {
  // The result depends on the name alone. renamed relies on that: it calls this again with the old
  // name to tell derived texts from texts given by hand, so a change of wording here makes stored
  // texts count as given by hand.
  const lower = name.toLowerCase();
  return {
    title: `${name} from Vendra`,
    description: `${/^[aeiou]/i.test(name) ? 'An' : 'A'} ${lower}, listed on Vendra.`,
  };
}

/** Words of product names and the garment that pictures them, in the order they are tried. */
const NAMED_GARMENTS: readonly [RegExp, Garment][] = [
  [/\b(dress|gown|frock|sundress)(es)?\b/i, 'dress'],
  [/\bskirts?\b/i, 'skirt'],
  [/\b(shoe|sneaker|boot|sandal|loafer|heel|mule|flat)s?\b/i, 'shoe'],
  [/\b(hat|cap|beanie|beret|fedora|cloche)s?\b/i, 'hat'],
  [/\b(bag|clutch|tote|purse|backpack|satchel)(e?s)?\b/i, 'bag'],
  [
    /\b(jacket|coat|blazer|parka|peacoat|trench|cardigan|kimono|poncho|puffer|cape|vest|anorak)s?\b/i,
    'jacket',
  ],
  [/\b(jeans?|pants?|trousers?|joggers?|leggings?|chinos?|overalls?|shorts|culottes)\b/i, 'pants'],
  [/\b(tee|t-shirt|shirt|blouse|henley|hoodie|top|sweater|jumper|tank|polo|tunic)s?\b/i, 'shirt'],
];

/** The garment a product's name speaks of, when the stand-in has a picture of one. */
export function garmentNamed(name: string): Garment | null {
  // The first matching entry wins, so "Shirt Dress" is pictured as a dress although "shirt"
  // matches further down.
  return NAMED_GARMENTS.find(([words]) => words.test(name))?.[1] ?? null;
}

/**
 * Picks everything by arithmetic on the shop's index and n, so the same pair gives the same
 * product on every node. For shop 1 and n 2 the price is 18 + (7 + 26) % 90 + 0.5, or "51.50";
 * prices run from 18.50 to 107.50.
 */
function demoProduct(shop: number, n: number): StandInProduct {
  const style = STYLES[(shop * 3 + n) % STYLES.length] as (typeof STYLES)[number];
  const noun = style.nouns[n % style.nouns.length] as string;
  const adjective = ADJECTIVES[(shop * 5 + n) % ADJECTIVES.length] as string;
  const garment = NOUN_GARMENTS[noun] ?? (style.garments[n % style.garments.length] as Garment);
  const name = `${adjective} ${noun}`;
  // The id is a placeholder: stock and add each put the real one over it, since it depends on the
  // shop and the position.
  return {
    id: '',
    name,
    ...namedTexts(name),
    price: (18 + ((shop * 7 + n * 13) % 90) + 0.5).toFixed(2),
    quantity: 1,
    status: 'available',
    picture: pictureName(garment, shop + n),
    style: style.name,
    size: (SIZES[(shop + n) % SIZES.length] as { name: string }).name,
  };
}

/**
 * The product with a new name: what was said by the old name (title, description, the picture
 * of its garment) follows the new one; what was given of its own stays.
 */
export function renamed(
  current: StandInProduct,
  fields: Partial<StandInProduct>,
): Partial<StandInProduct> {
  const name = fields.name;
  // Without a new name nothing is derived, and the caller's fields go back as they came.
  if (typeof name !== 'string' || name === current.name) return fields;
  const was = namedTexts(current.name);
  const now = namedTexts(name);
  const out: Partial<StandInProduct> = { ...fields };
  // A missing title counts as a derived one, so the rename gives the product a title. A title
  // passed along with the name wins over both.
  if (fields.title === undefined && (current.title === undefined || current.title === was.title))
    out.title = now.title;
  if (fields.description === undefined && current.description === was.description)
    out.description = now.description;
  const garment = garmentNamed(name);
  const shown = parsePictureName(current.picture);
  // The picture changes when the new name speaks of another garment, and its colour stays:
  // "dress-2" renamed to "Wool Coat" becomes "jacket-2". A name without a known garment word
  // leaves the picture alone.
  if (fields.picture === undefined && garment && shown && shown.garment !== garment)
    out.picture = pictureName(garment, shown.colour);
  return out;
}

/**
 * Equal tokens give equal hashes, which lets shopOfToken find a row by comparing hashes.
 */
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export class VendraCatalog {
  constructor(private readonly engine: Engine) {}

  /**
   * Returns the very object held in STAND_IN_SHOPS; stock and add look up its index by identity,
   * so a copy would give -1.
   */
  shop(id: unknown): StandInShop {
    const shop = STAND_IN_SHOPS.find((s) => s.id === id);
    if (!shop) throw notFound(`No Vendra shop ${String(id)}`);
    return shop;
  }

  /** Fills a shop with its demo products the first time it is used. */
  private async stock(shop: StandInShop, sql: Sql = this.engine): Promise<void> {
    const index = STAND_IN_SHOPS.indexOf(shop);
    const rows = Array.from({ length: PRODUCTS_PER_SHOP }, (_, n) => {
      const p = demoProduct(index, n);
      return {
        id: `${shop.id}-${1001 + n}`,
        position: n + 1,
        data: { ...p, id: `${shop.id}-${1001 + n}` },
      };
    });
    // Inserts nothing once the shop's marker is in korvi_meta, so demo products that were removed
    // later do not come back.
    await sql.query(
      `INSERT INTO korvi_dev_vendra_products (shop, id, position, data)
       SELECT $1, x.id, x.position, x.data FROM jsonb_to_recordset($2::jsonb) AS x(id text, position bigint, data jsonb)
       WHERE NOT EXISTS (SELECT 1 FROM korvi_meta WHERE key = 'vendra_stocked_' || $1)
       ON CONFLICT DO NOTHING`,
      [shop.id, JSON.stringify(rows)],
    );
    // The marker has to be written after the products: set first, it would make the insert above
    // skip every row. If this step fails, the next use tries both again.
    await sql.query(
      `INSERT INTO korvi_meta (key, value) VALUES ('vendra_stocked_' || $1, 'true'::jsonb)
       ON CONFLICT DO NOTHING`,
      [shop.id],
    );
  }

  /** The shop's products, newest first, a page at a time. */
  async page(
    shopId: string,
    page: number,
    size: number,
  ): Promise<{ count: number; products: StandInProduct[] }> {
    const shop = this.shop(shopId);
    await this.stock(shop);
    const count = await this.engine.query<{ n: string }>(
      'SELECT count(*) AS n FROM korvi_dev_vendra_products WHERE shop = $1',
      [shop.id],
    );
    // The id settles equal positions, so pages keep a fixed order. Pages count from 1: page 2 of
    // size 4 skips 4 rows, and page 0 would ask for a negative offset, which PostgreSQL refuses.
    const r = await this.engine.query<{ data: StandInProduct }>(
      `SELECT data FROM korvi_dev_vendra_products WHERE shop = $1
       ORDER BY position DESC, id LIMIT $2 OFFSET $3`,
      [shop.id, size, (page - 1) * size],
    );
    return { count: Number(count.rows[0]?.n ?? 0), products: r.rows.map((row) => row.data) };
  }

  async products(shopId: unknown): Promise<StandInProduct[]> {
    const shop = this.shop(shopId);
    return (await this.page(shop.id, 1, 100_000)).products;
  }

  /** Adds a product (the others' fields as given, or made up); returns it. */
  async add(
    shopId: unknown,
    fields: Partial<StandInProduct>,
    count = 1,
  ): Promise<StandInProduct[]> {
    const shop = this.shop(shopId);
    // Stocking comes first so that the demo products hold positions 1 to 6. Otherwise the first
    // added product would take position 1 and the id of a demo product.
    await this.stock(shop);
    return this.engine.transaction(async (tx) => {
      // Held until the transaction ends, this makes adds on all nodes take turns. Without it two
      // adds could read the same highest position and make the same ids.
      await tx.query('SELECT pg_advisory_xact_lock(4715003)');
      const top = await tx.query<{ n: string | null }>(
        'SELECT max(position) AS n FROM korvi_dev_vendra_products WHERE shop = $1',
        [shop.id],
      );
      // The maximum is null for a shop with no products left, and numbering then starts from 1.
      let position = Number(top.rows[0]?.n ?? 0);
      const made: StandInProduct[] = [];
      const rows = [];
      for (let k = 0; k < count; k++) {
        position++;
        const base = demoProduct(STAND_IN_SHOPS.indexOf(shop), position);
        // The id comes last so that given fields cannot replace it; position 7 becomes 1007 after
        // the shop's id. A failed check throws before the insert below, so a batch is added whole
        // or not at all.
        const product = checkProduct({
          ...base,
          ...renamed(base, fields),
          id: `${shop.id}-${1000 + position}`,
        });
        made.push(product);
        rows.push({ id: product.id, position, data: product });
      }
      await tx.query(
        `INSERT INTO korvi_dev_vendra_products (shop, id, position, data)
         SELECT $1, x.id, x.position, x.data FROM jsonb_to_recordset($2::jsonb) AS x(id text, position bigint, data jsonb)`,
        [shop.id, JSON.stringify(rows)],
      );
      return made;
    });
  }

  async change(
    shopId: unknown,
    productId: unknown,
    fields: Partial<StandInProduct>,
  ): Promise<StandInProduct> {
    const shop = this.shop(shopId);
    await this.stock(shop);
    return this.engine.transaction(async (tx) => {
      // The row stays locked until commit, so a second change to the same product waits and then
      // merges into the first one's result instead of overwriting it.
      const r = await tx.query<{ data: StandInProduct }>(
        'SELECT data FROM korvi_dev_vendra_products WHERE shop = $1 AND id = $2 FOR UPDATE',
        [shop.id, String(productId)],
      );
      const current = r.rows[0]?.data;
      if (!current) throw notFound(`No product ${String(productId)} in shop ${shop.id}`);
      // The merged product is checked, not just the given fields, and the stored id is kept
      // whatever the fields say.
      const product = checkProduct({ ...current, ...renamed(current, fields), id: current.id });
      await tx.query('UPDATE korvi_dev_vendra_products SET data = $3 WHERE shop = $1 AND id = $2', [
        shop.id,
        current.id,
        JSON.stringify(product),
      ]);
      return product;
    });
  }

  async sellOut(shopId: unknown, productId: unknown): Promise<StandInProduct> {
    return this.change(shopId, productId, { status: 'sold', quantity: 0 });
  }

  /** Marks a product sold for a token's shop; "already" when it was. */
  async markSold(shopId: string, productId: string): Promise<'sold' | 'already'> {
    const current = (await this.products(shopId)).find((p) => p.id === productId);
    if (!current) throw notFound(`No product ${productId}`);
    // A repeated sale is answered without another write.
    if (current.status === 'sold') return 'already';
    await this.sellOut(shopId, productId);
    return 'sold';
  }

  async remove(shopId: unknown, productId: unknown): Promise<void> {
    const shop = this.shop(shopId);
    // Stocking first lets a demo product be removed from a shop nobody has used yet; the marker
    // this leaves keeps it removed.
    await this.stock(shop);
    const r = await this.engine.query(
      'DELETE FROM korvi_dev_vendra_products WHERE shop = $1 AND id = $2',
      [shop.id, String(productId)],
    );
    if (r.rowCount === 0) throw notFound(`No product ${String(productId)} in shop ${shop.id}`);
  }

  /** A new access token for the shop; only its hash is kept. */
  async issueToken(shopId: string, sql: Sql = this.engine): Promise<string> {
    // An unknown shop throws here, before a token exists. Seeding passes its own transaction as
    // sql, so the token is kept or rolled back with the Boutique that holds it.
    const shop = this.shop(shopId);
    const token = randomBytes(24).toString('base64url');
    await sql.query(
      'INSERT INTO korvi_dev_vendra_tokens (token_hash, shop, created_at) VALUES ($1, $2, $3)',
      [hashToken(token), shop.id, Date.now()],
    );
    return token;
  }

  async shopOfToken(token: string): Promise<string | null> {
    const r = await this.engine.query<{ shop: string }>(
      'SELECT shop FROM korvi_dev_vendra_tokens WHERE token_hash = $1',
      [hashToken(token)],
    );
    // An unknown token gives null rather than an error, leaving the answer to the caller.
    return r.rows[0]?.shop ?? null;
  }
}

function checkProduct(p: StandInProduct): StandInProduct {
  // Blank names are refused by their trimmed text, but the length is counted, and the name stored,
  // with its spaces.
  if (typeof p.name !== 'string' || p.name.trim() === '' || p.name.length > 200) {
    throw badRequest('A product needs a name of 1 to 200 characters');
  }
  // The price is tested as text, so the number 24.5 passes too, while "-5", "1e3" and "24.505" are
  // refused.
  if (!/^\d+(\.\d{1,2})?$/.test(String(p.price))) throw badRequest('A price is like 24.50');
  if (!parsePictureName(p.picture)) throw badRequest(`No picture ${p.picture}`);
  if (p.status !== 'available' && p.status !== 'sold') {
    throw badRequest('A status is available or sold');
  }
  return { ...p, price: Number(p.price).toFixed(2) };
}
