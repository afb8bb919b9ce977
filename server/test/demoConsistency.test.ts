// The demo data agrees with itself, as a newcomer meets it: each demo Boutique's first
// "Refresh" imports from its stand-in shop, each demo sale has the claim record that its buyer
// and its seller read, the sold counts are the sales, also after a reseed; and a product added
// or renamed with the admin command is imported under that name.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { DocData, InventoryItem } from '@korvi/schema';
import type { StandInProduct } from '../src/dev/vendraCatalog.ts';
import type { RunningServer } from '../src/index.ts';
import { get, post, readDoc, resetDatabase, startTestServer, until } from './helpers.ts';

const BOUTIQUES = ['boutique-juniper', 'boutique-magnolia', 'boutique-velvetfox'];

/**
 * Asks for a sync as the Boutique itself would, by writing its status, then waits for the outcome.
 * The write is finished before the first look, so a SYNCED left by an earlier refresh is not taken
 * for the new result.
 */
async function refreshed(s: RunningServer, uid: string): Promise<string> {
  const token = await s.mintIdToken(uid);
  const w = await post(
    s,
    `/v1/merge/Users/${uid}`,
    { data: { id: uid, vendraStatus: 'NEED_TO_SYNC' } },
    token,
  );
  assert.equal(w.status, 200, JSON.stringify(w.body));
  return until(`${uid} to finish syncing`, async () => {
    const st = (await readDoc(s, `Users/${uid}`))?.vendraStatus;
    // An error also ends the wait, so the caller sees SYNC_ERROR in its comparison instead of a
    // timeout. Any other status gives null, which means not finished.
    return st === 'SYNCED' || st === 'SYNC_ERROR' ? (st as string) : null;
  });
}

/**
 * `where` becomes part of the SQL text, so callers pass fixed conditions only. Anything variable
 * goes through `values` as $1, $2 and so on.
 */
async function itemsOf(s: RunningServer, where: string, values: unknown[]) {
  const r = await s.backend.engine.query<{ data: DocData }>(
    `SELECT data FROM korvi_docs WHERE parent = 'Inventory' AND ${where}`,
    values,
  );
  return r.rows.map((row) => row.data as unknown as InventoryItem);
}

describe('demo data that agrees with itself', () => {
  let s: RunningServer;

  before(async () => {
    // The database is emptied before the server starts, so the seed is not mixed with records of
    // other tests.
    await resetDatabase();
    s = await startTestServer({ seed: 'small', settings: { processes: true } });
  });

  test('every demo Boutique is linked: its first refresh reaches SYNCED and imports', async () => {
    for (const uid of BOUTIQUES) {
      assert.equal(await refreshed(s, uid), 'SYNCED', uid);
      const imported = await itemsOf(s, `data->>'sellerId' = $1 AND id LIKE 'vendra-%'`, [uid]);
      // SYNCED alone could also mean that nothing was found, so at least one imported item is
      // required as well.
      assert.ok(imported.length > 0, `${uid} has imported items`);
    }
  });

  test('every demo sale has its claim record, for its buyer and its seller only', async () => {
    const claimed = await itemsOf(s, `coalesce(data->>'claimedBy', '') <> ''`, []);
    // Without a claimed item the loop below would check nothing and still pass.
    assert.ok(claimed.length > 0);
    const outsider = await s.mintIdToken('shopper-outsider');
    for (const item of claimed) {
      // The buyer and the seller must get the same record, and its buyer, time and name must match
      // the item's.
      for (const reader of [item.claimedBy as string, item.sellerId]) {
        const r = await get(s, `/v1/doc/Claims/${item.id}`, await s.mintIdToken(reader));
        assert.equal(r.status, 200, `${reader} reads the claim of ${item.id}`);
        assert.equal(r.body.data.claimedBy, item.claimedBy);
        assert.equal(r.body.data.claimedAt, item.claimedAt);
        assert.equal(r.body.data.name, item.claimedByName);
        assert.ok(r.body.data.address.address1.length > 6, 'a shipping address');
      }
      assert.equal((await get(s, `/v1/doc/Claims/${item.id}`, outsider)).status, 403);
    }
    // The buyer's next claim form starts from the details her claims were shipped to.
    const buyer = await readDoc(s, `Users/${claimed[0]?.claimedBy}`);
    assert.equal(typeof buyer?.phone, 'string');
    assert.equal(typeof (buyer?.address as DocData | undefined)?.city, 'string');
  });

  test('sold counts are the sales, after the first seed and after a reseed', async () => {
    // Counts the sales twice over, once from the items and once from the stored counts, so the two
    // can be compared.
    const counts = async () => {
      // An item without `claimedAt` gives NULL in this comparison and drops out.
      const sold = await itemsOf(s, `(data->>'claimedAt')::numeric > 100`, []);
      const bySeller = new Map<string, number>();
      for (const i of sold) bySeller.set(i.sellerId, (bySeller.get(i.sellerId) ?? 0) + 1);
      const r = await s.backend.engine.query<{ id: string; data: { itemsSold: number } }>(
        `SELECT id, data FROM korvi_docs WHERE parent = 'SoldCounts'`,
      );
      // Sellers with a count of 0 are left out, since `bySeller` holds only sellers with at least
      // one sale. The maps would otherwise differ without any real disagreement.
      const stored = new Map(
        r.rows.filter((row) => row.data.itemsSold > 0).map((row) => [row.id, row.data.itemsSold]),
      );
      return { bySeller, stored };
    };
    const first = await counts();
    assert.ok(first.bySeller.size > 0);
    // Maps are compared by their entries, so the order in which sellers were added does not
    // matter.
    assert.deepEqual(first.stored, first.bySeller);
    await s.admin.seed({ reset: true, size: 'small' });
    const again = await counts();
    assert.deepEqual(again.stored, again.bySeller);
    // The reseed must bring back the same sales per seller, not just counts that agree with each
    // other.
    assert.deepEqual(again.bySeller, first.bySeller);
    // The reseeded Boutiques are linked again, with tokens that work.
    assert.equal(await refreshed(s, 'boutique-juniper'), 'SYNCED');
  });

  test('"vendra add" with a name, then a refresh, imports that name; "set --name" renames it', async () => {
    const uid = 'boutique-magnolia';
    const name = 'Fringed Suede Poncho';
    // The fields are given as text, as on a command line; the price '42' is expected to arrive on
    // the item as the number 42.
    const added = (await s.admin.vendra({
      action: 'add',
      shop: 'magnolia',
      fields: { name, price: '42', style: 'Bohemian', size: 'M' },
    })) as { products: StandInProduct[] };
    // The product's id is kept for the rename further down.
    const made = added.products[0] as StandInProduct;
    assert.ok(made);
    assert.match(made.picture, /^jacket-/, 'a poncho is pictured as a jacket');
    assert.equal(await refreshed(s, uid), 'SYNCED');
    // Waits until an item of this Boutique has the given name. An empty result gives undefined, so
    // the search goes on.
    const named = async (n: string) =>
      until(`an item named ${n}`, async () => {
        const found = await itemsOf(s, `data->>'sellerId' = $1 AND data->>'shortName' = $2`, [
          uid,
          n,
        ]);
        return found[0];
      });
    const item = await named(name);
    assert.equal(item.title, `${name} from Vendra`);
    // The description uses the name in lower case: 'A fringed suede poncho, listed on Vendra.'
    assert.equal(item.description, `A ${name.toLowerCase()}, listed on Vendra.`);
    assert.equal(item.price, 42);
    assert.equal(item.style, 'Bohemian');
    assert.equal(item.size, 'M');
    assert.match(item.image.image_full, /jacket-\d\.png$/);

    await s.admin.vendra({
      action: 'set',
      shop: 'magnolia',
      product: made.id,
      fields: { name: 'Fringed Suede Cape' },
    });
    // The rename changes the shop's product only. The item in Inventory follows with the next
    // refresh.
    assert.equal(await refreshed(s, uid), 'SYNCED');
    const again = await named('Fringed Suede Cape');
    // The same id shows that the rename updated the imported item and did not add a second one.
    // The title and description are built anew from the new name.
    assert.equal(again.id, item.id);
    assert.equal(again.title, 'Fringed Suede Cape from Vendra');
    assert.equal(again.description, 'A fringed suede cape, listed on Vendra.');
  });
});
