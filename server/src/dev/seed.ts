// Demo data: Boutiques and shoppers, items across every style and size with project-drawn
// pictures, some claimed, a few conversations and a notice about a style. Every item has its own
// dateImported, older than now, so that paging on it never skips one.
import { CDN_ROUTE, Collections } from '@korvi/schema';
import type {
  ClaimRecord,
  DocData,
  FollowRecord,
  InventoryItem,
  LikeRecord,
  MessageRecord,
  NoticeRecord,
  UserRecord,
} from '@korvi/schema';
import { docPathOf } from '../core/path.ts';
import { storedCdnAddress, type CdnAddresses } from '../docs/cdnAddresses.ts';
import type { FileStore } from '../store/fileStore.ts';
import type { DocumentStore, Writer } from '../store/documents.ts';
import type { Engine } from '../store/engine.ts';
import { getMeta, setMeta } from '../store/schema.ts';
import {
  ADJECTIVES,
  BOUTIQUES,
  COLOUR_NAMES,
  CONVERSATIONS,
  NOUN_GARMENTS,
  SHOPPERS,
  SIZES,
  STYLES,
  type DemoPerson,
} from './demoData.ts';
import { shopIdOf, type VendraCatalog } from './vendraCatalog.ts';
import {
  avatarPicture,
  COLOURS,
  coverPicture,
  garmentPicture,
  logoPicture,
  storefrontPicture,
} from './pictures.ts';

export type SeedSize = 'full' | 'small';

/**
 * `slice` keeps the first entries of each list, so the small shape knows only three boutiques and
 * three shoppers. Code that picks a person by number has to wrap with modulo, and the item numbers
 * in CONVERSATIONS have to stay below 48 to exist in both shapes.
 */
const SHAPE = {
  full: { items: 320, boutiques: BOUTIQUES.length, shoppers: SHOPPERS.length },
  small: { items: 48, boutiques: 3, shoppers: 3 },
} as const;

export const SEEDED_META = 'demo_seeded';

const HOUR = 3_600_000;

/** A small deterministic generator, so every seed makes the same marketplace. */
function random(seed: number): () => number {
  // The state is an unsigned 32-bit integer that wraps on each addition. The result is divided by
  // 2^32, so it lies in [0, 1) and `Math.floor(rnd() * n)` never reaches n.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const data = (v: object) => v as unknown as DocData;
/**
 * Four digits keep the item ids in number order when they are sorted as text: 1 gives "0001". From
 * 10000 on that would no longer hold.
 */
const pad = (n: number) => String(n).padStart(4, '0');

/** The parts of a backend that seeding reads and writes. */
export interface SeedTarget {
  readonly engine: Engine;
  readonly store: DocumentStore;
  readonly files: FileStore;
  cdnBase(): string;
  /** The local Vendra stand-in, whose shops the demo Boutiques are linked to; none elsewhere. */
  readonly devStandIns?: { readonly vendra: Pick<VendraCatalog, 'issueToken'> } | null;
}

interface Pictures {
  put(path: string, bytes: Uint8Array): Promise<string>;
}

async function people(
  w: Writer,
  b: SeedTarget,
  pics: Pictures,
  list: readonly DemoPerson[],
  isSeller: boolean,
  now: number,
) {
  for (const [i, p] of list.entries()) {
    const colour = COLOURS[p.colour % COLOURS.length] as (typeof COLOURS)[number];
    // Boutiques show a logo and their shop front; shoppers a portrait and a landscape.
    const photo = await pics.put(
      `demo/people/${p.uid}.png`,
      isSeller ? logoPicture(colour, i) : avatarPicture(colour, i),
    );
    const cover = await pics.put(
      `demo/people/${p.uid}_cover.png`,
      isSeller ? storefrontPicture(colour, i) : coverPicture(colour),
    );
    const created = now - (90 - i) * 24 * HOUR;
    // A Boutique is linked to its stand-in shop with a token that works, so its first refresh
    // imports; a shopper's record holds the details her demo claims were shipped to.
    const vendra = isSeller && b.devStandIns ? b.devStandIns.vendra : null;
    const vendraKey = vendra ? await vendra.issueToken(shopIdOf(p.uid), w.sql) : null;
    const user: UserRecord = {
      id: p.uid,
      createdAt: created,
      dateUpdated: now - i * HOUR,
      displayName: p.displayName,
      email: p.email,
      profilePhotoUrl: photo,
      coverPhotoUrl: cover,
      aboutText: p.aboutText,
      location: p.location,
      isSeller,
      isAdmin: false,
      requestedSellerAccess: isSeller,
      requestedAdminAccess: false,
      ...(vendraKey
        ? { vendraKey, vendraStatus: 'SYNCED', dateVendraUpdated: now - 2 * HOUR }
        : {}),
      ...(p.contact
        ? { phone: p.contact.phone, preferredEmail: p.email, address: { ...p.contact.address } }
        : {}),
    };
    await w.set(docPathOf('Users', p.uid), data(user));
    await w.sql.query(
      `INSERT INTO korvi_accounts (uid, provider_id, display_name, email, photo_url, created_at)
       VALUES ($1, 'admin', $2, $3, $4, $5)
       ON CONFLICT (uid) DO UPDATE SET display_name = EXCLUDED.display_name,
         email = EXCLUDED.email, photo_url = EXCLUDED.photo_url`,
      // The account's photo is not a document: it goes out as stored, so in full.
      [p.uid, p.displayName, p.email, `${b.cdnBase()}${photo.slice(CDN_ROUTE.length)}`, created],
    );
  }
}

/** The shipping details of a demo claim, as the claim endpoint records them. */
function claimRecord(item: InventoryItem, claimer: DemoPerson): ClaimRecord {
  const contact = claimer.contact;
  return {
    inventoryId: item.id,
    members: [claimer.uid, item.sellerId],
    claimedBy: claimer.uid,
    sellerId: item.sellerId,
    claimedAt: item.claimedAt as number,
    name: claimer.displayName,
    address: contact
      ? { ...contact.address }
      : { address1: '', address2: '', city: '', state: '', zip: '' },
    phoneNumber: contact?.phone ?? '',
    preferredEmail: claimer.email,
  };
}

/**
 * The sold counts from the items as they now are. A reset deletes items and counts in one
 * statement, in which the counts' triggers can leave a count behind; counting afresh leaves none.
 */
async function recountSold(w: Writer): Promise<void> {
  await w.sql.query(`DELETE FROM korvi_docs WHERE parent = $1`, [Collections.SoldCounts]);
  await w.sql.query(
    `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
     SELECT $1, seller, jsonb_build_object('itemsSold', count(*)), $3, $3
     FROM (SELECT korvi_sold_seller(data) AS seller FROM korvi_docs WHERE parent = $2) AS sold
     WHERE seller IS NOT NULL GROUP BY seller`,
    [Collections.SoldCounts, Collections.Inventory, Date.now()],
  );
}

export async function seedDemo(
  b: SeedTarget,
  opts: { reset: boolean; size: SeedSize },
): Promise<{ items: number }> {
  const shape = SHAPE[opts.size];
  const boutiques = BOUTIQUES.slice(0, shape.boutiques);
  const shoppers = SHOPPERS.slice(0, shape.shoppers);
  const now = Date.now();
  const rnd = random(20240611);

  await b.store.write(async (w) => {
    // Demo records are no news: the documents trigger announces nothing for this transaction.
    await w.sql.query(`SELECT set_config('korvi.quiet', 'on', true)`);
    if (opts.reset) {
      await w.deleteAll();
      await w.sql.query('DELETE FROM korvi_vendra_items');
      await w.sql.query('DELETE FROM korvi_vendra_syncs');
      await w.sql.query(
        `TRUNCATE korvi_saved_searches, korvi_saved_search_dirty, korvi_saved_search_items,
           korvi_saved_search_hits, korvi_saved_search_alerts`,
      );
      await w.sql.query('DELETE FROM korvi_files');
      await w.sql.query('DELETE FROM korvi_accounts');
      await w.sql.query('DELETE FROM korvi_dev_people');
    }
    // Items share pictures: each file is stored once.
    const stored = new Set<string>();
    const pics: Pictures = {
      async put(path, bytes) {
        if (!stored.has(path)) await b.files.put(path, 'image/png', bytes, null, w.sql);
        stored.add(path);
        return storedCdnAddress(path);
      },
    };

    for (const s of STYLES) {
      const image = await pics.put(
        `demo/styles/${s.id}.png`,
        garmentPicture(s.garments[0] ?? 'shirt', COLOURS[s.id % COLOURS.length] as never, 240),
      );
      await w.set(docPathOf('Styles', String(s.id)), { id: s.id, name: s.name, image });
    }
    for (const s of SIZES)
      await w.set(docPathOf('Sizes', String(s.id)), { id: s.id, name: s.name });

    await people(w, b, pics, boutiques, true, now);
    await people(w, b, pics, shoppers, false, now);

    const items: InventoryItem[] = [];
    let date = now - 60_000;
    for (let i = 0; i < shape.items; i++) {
      const style = STYLES[i % STYLES.length] as (typeof STYLES)[number];
      const size = SIZES[i % SIZES.length] as (typeof SIZES)[number];
      const seller = boutiques[Math.floor(i / 2) % boutiques.length] as DemoPerson;
      const colourIndex = Math.floor(rnd() * COLOURS.length);
      const colour = COLOURS[colourIndex] as (typeof COLOURS)[number];
      const noun = style.nouns[Math.floor(rnd() * style.nouns.length)] as string;
      // The picture shows what the name says: a sneaker is a shoe, a clutch a bag.
      const garment = NOUN_GARMENTS[noun] ?? style.garments[i % style.garments.length] ?? 'shirt';
      const picture = `demo/items/${garment}-${colourIndex}`;
      const full = await pics.put(`${picture}.png`, garmentPicture(garment, colour, 360));
      const thumb = await pics.put(`${picture}_thumb.png`, garmentPicture(garment, colour, 120));
      const adjective = ADJECTIVES[Math.floor(rnd() * ADJECTIVES.length)] as string;
      const shortName = `${adjective} ${noun}`;
      // Strictly decreasing, so no two items share a dateImported.
      date -= 20 * 60_000 + Math.floor(rnd() * 40 * 60_000);
      const item: InventoryItem = {
        id: `demo-item-${pad(i + 1)}`,
        active: i % 23 !== 22,
        dateImported: date,
        sellerId: seller.uid,
        sellerName: seller.displayName,
        sellerPhotoUrl: storedCdnAddress(`demo/people/${seller.uid}.png`),
        shortName,
        ...(i % 4 !== 3 ? { title: `${shortName} in ${COLOUR_NAMES[colourIndex]}` } : {}),
        description: `${/^[aeiou]/i.test(adjective) ? 'An' : 'A'} ${adjective.toLowerCase()} ${noun.toLowerCase()} from ${seller.displayName}, in ${(COLOUR_NAMES[colourIndex] as string).toLowerCase()}. ${style.name} at its easiest.`,
        price: Math.round((12 + rnd() * 180) * 2) / 2,
        image: { image_full: full, image_thumbnail: thumb },
        style: style.name,
        styleId: style.id,
        size: size.name,
        sizeId: size.id,
        claimedAt: 0,
      };
      if (i % 9 === 5) {
        const claimer = shoppers[Math.floor(i / 9) % shoppers.length] as DemoPerson;
        item.claimedBy = claimer.uid;
        item.claimedAt = Math.min(date + Math.floor((0.5 + rnd() * 6) * HOUR), now - 30_000);
        item.claimedByName = claimer.displayName;
        item.claimedByPhotoUrl = storedCdnAddress(`demo/people/${claimer.uid}.png`);
      }
      items.push(item);
      await w.set(docPathOf('Inventory', item.id), data(item));
      if (item.claimedBy) {
        const claimer = shoppers.find((p) => p.uid === item.claimedBy) as DemoPerson;
        await w.set(docPathOf('Claims', item.id), data(claimRecord(item, claimer)));
      }
    }

    // Likes, follows and recent views of the first shopper, so her lists are not empty.
    const ava = shoppers[0] as DemoPerson;
    for (const [k, item] of items.slice(0, 6).entries()) {
      const like: LikeRecord = {
        isLiked: k !== 4,
        updatedAt: now - (k + 1) * HOUR,
        inventoryId: item.id,
      };
      await w.set(docPathOf(`Users/${ava.uid}/likes`, item.id), data(like));
      await w.set(docPathOf(`Users/${ava.uid}/recentlyViewed`, item.id), {
        updatedAt: now - (k + 2) * HOUR,
        inventoryId: item.id,
      });
    }
    for (const [k, followed] of boutiques.slice(0, 2).entries()) {
      const updatedAt = now - (k + 3) * HOUR;
      const following: FollowRecord = {
        isFollowing: true,
        userId: followed.uid,
        name: followed.displayName,
        profileImageUrl: storedCdnAddress(`demo/people/${followed.uid}.png`),
        updatedAt,
      };
      const followedBy: FollowRecord = {
        isFollowing: true,
        userId: ava.uid,
        name: ava.displayName,
        profileImageUrl: storedCdnAddress(`demo/people/${ava.uid}.png`),
        updatedAt,
      };
      await w.set(docPathOf(`Users/${ava.uid}/following`, followed.uid), data(following));
      await w.set(docPathOf(`Users/${followed.uid}/followedBy`, ava.uid), data(followedBy));
    }

    for (const [k, c] of CONVERSATIONS.entries()) {
      const shopper = shoppers[c.shopper % shoppers.length] as DemoPerson;
      const item = items[c.item] as InventoryItem;
      const seller = boutiques.find((p) => p.uid === item.sellerId) as DemoPerson;
      const threadId = `demo-thread-${k + 1}`;
      await w.set(docPathOf('Threads', threadId), {
        inventoryId: item.id,
        members: [shopper.uid, seller.uid],
      });
      for (const [n, [who, text]] of c.lines.entries()) {
        const sender = who === 0 ? shopper : seller;
        const message: MessageRecord = {
          _id: `demo-message-${k + 1}-${n + 1}`,
          text,
          createdAt: now - (10 - k) * HOUR + n * 7 * 60_000,
          user: {
            _id: sender.uid,
            name: sender.displayName,
            avatar: storedCdnAddress(`demo/people/${sender.uid}.png`),
          },
        };
        await w.set(docPathOf(`Threads/${threadId}/messages`, message._id), data(message));
      }
    }

    const vintage = STYLES.find((s) => s.name === 'Vintage') as (typeof STYLES)[number];
    const notice: NoticeRecord = {
      title: 'New Vintage arrivals',
      body: 'Fresh vintage finds just landed from our Boutiques. Take a look!',
      createdAt: now - 3 * HOUR,
      data: {
        type: 'Style',
        data: {
          id: vintage.id,
          name: vintage.name,
          image: storedCdnAddress(`demo/styles/${vintage.id}.png`),
        },
      },
    };
    await w.set(docPathOf('Notifications', 'demo-notice-vintage'), data(notice));
    await recountSold(w);
  });
  await setMeta(b.engine, SEEDED_META, { at: now, size: opts.size });
  return { items: shape.items };
}

/** Seeds on the first start of an empty database. */
export async function seedIfEmpty(b: SeedTarget, size: SeedSize): Promise<boolean> {
  // The marker is looked at first, so a seeded database whose documents were all deleted is not
  // filled again. The second check leaves alone a database that has documents but was never
  // seeded.
  if (await getMeta(b.engine, SEEDED_META)) return false;
  const docs = await b.engine.query('SELECT 1 FROM korvi_docs LIMIT 1');
  if (docs.rows.length > 0) return false;
  await seedDemo(b, { reset: false, size });
  return true;
}

/**
 * Demo data seeded by an older server holds full picture addresses of the address it answered on
 * then; they are answered with this node's instead (nothing is rewritten, so a start is quick).
 */
export async function adoptDemoAddresses(
  b: SeedTarget & { addresses: CdnAddresses },
): Promise<void> {
  const meta = await getMeta<{ cdn?: string }>(b.engine, SEEDED_META);
  b.addresses.setLegacyBase(meta?.cdn);
}
