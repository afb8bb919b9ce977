// The Vendra link and import against the real server and its local Vendra stand-in: the
// stand-in's authorisation page, a first sync that creates every item with all its fields, a
// second that applies exactly what changed at Vendra (keeping a claim), one with nothing changed
// that writes nothing, a refused token, and two nodes that never sync one Boutique at once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import type { DocData } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { docPathOf } from '../src/core/path.ts';
import { itemIdFor } from '../src/processes/vendraImport.ts';
import { get, onPostgres, post, readDoc, request, startTestServer, until } from './helpers.ts';

const CLIENT_ID = 'korvidevelopmentclient000000000000000000';

const statusOf = async (s: RunningServer, uid: string) =>
  (await readDoc(s, `Users/${uid}`))?.vendraStatus;

async function settled(s: RunningServer, uid: string): Promise<string> {
  return until(`${uid} to finish syncing`, async () => {
    const st = await statusOf(s, uid);
    return st === 'SYNCED' || st === 'SYNC_ERROR' ? (st as string) : null;
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Item = Record<string, any> & { updatedAt: number };

/** The Boutique's items by Vendra product id, with the store's update time of each. */
async function itemsOf(s: RunningServer, uid: string) {
  const r = await s.backend.engine.query<{ id: string; data: DocData; updated_at: string }>(
    `SELECT id, data, updated_at FROM korvi_docs WHERE parent = 'Inventory' AND data->>'sellerId' = $1`,
    [uid],
  );
  return new Map(
    r.rows.map((row) => [row.id, { ...row.data, updatedAt: Number(row.updated_at) } as Item]),
  );
}

async function requestSync(s: RunningServer, uid: string, token: string, key?: string) {
  const data = { id: uid, vendraStatus: 'NEED_TO_SYNC', ...(key ? { vendraKey: key } : {}) };
  const w = await post(s, `/v1/merge/Users/${uid}`, { data }, token);
  assert.equal(w.status, 200, JSON.stringify(w.body));
}

function authorizeQuery(extra: Record<string, string> = {}) {
  return new URLSearchParams({
    response_type: 'token',
    client_id: CLIENT_ID,
    state: 's-123',
    redirect_uri: 'korvi://cb',
    ...extra,
  }).toString();
}

describe('the Vendra stand-in and the import', () => {
  let s: RunningServer;
  const logLines: string[] = [];

  before(async () => {
    // The server's log goes to stderr; the test reads it to check reasons and that no token leaks.
    const original = console.error;
    console.error = (...args: unknown[]) => {
      logLines.push(args.join(' '));
    };
    s = await startTestServer({ seed: 'small', quiet: false, settings: { processes: true } });
    console.error = original;
    const keep = console.error;
    console.error = (...args: unknown[]) => {
      const line = args.join(' ');
      logLines.push(line);
      if (!/^Vendra sync|^No thumbnail|^Reporting item/.test(line)) keep(...args);
    };
  });
  // On PostgreSQL the next suite shares the database: this node must not take its work.
  after(() => s.close());

  test('the authorisation page: shops to approve, a token or an error in the fragment', async () => {
    const page = await get(s, `/dev/vendra/o/authorize/?${authorizeQuery()}`);
    assert.equal(page.status, 200);
    assert.match(page.body, /Approve for Juniper &amp; Thread/);

    const form = (fields: Record<string, string>) =>
      request(s, 'POST', '/dev/vendra/o/authorize/', {
        raw: `${authorizeQuery()}&${new URLSearchParams(fields)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    const approved = await (async () => {
      const res = await fetch(`${s.url}/dev/vendra/o/authorize/`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `${authorizeQuery()}&shop=juniper`,
      });
      return res.headers.get('location') ?? '';
    })();
    const fragment = new URLSearchParams(approved.split('#')[1]);
    assert.ok(approved.startsWith('korvi://cb#'));
    assert.equal(fragment.get('state'), 's-123');
    assert.equal(
      await s.backend.devStandIns?.vendra.shopOfToken(fragment.get('access_token')!),
      'juniper',
    );

    const denied = await fetch(`${s.url}/dev/vendra/o/authorize/`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `${authorizeQuery()}&deny=1`,
    });
    const deniedFragment = new URLSearchParams(denied.headers.get('location')?.split('#')[1]);
    assert.equal(deniedFragment.get('error'), 'access_denied');
    assert.equal(deniedFragment.get('state'), 's-123');
    assert.equal(deniedFragment.has('access_token'), false);

    for (const bad of <Record<string, string>[]>[
      { redirect_uri: 'https://evil.example/cb' },
      { client_id: 'short' },
      { response_type: 'code' },
      { state: '' },
    ]) {
      const r = await get(s, `/dev/vendra/o/authorize/?${authorizeQuery(bad)}`);
      assert.equal(r.status, 400, JSON.stringify(bad));
    }
    assert.equal((await form({ shop: 'nowhere' })).status, 400);
  });

  test('syncs create, change, deactivate and keep claims; an unchanged sync writes nothing', async () => {
    const uid = 'boutique-juniper';
    const catalog = s.backend.devStandIns!.vendra;
    const key = await catalog.issueToken('juniper');
    const owner = await s.mintIdToken(uid);
    const user = (await readDoc(s, `Users/${uid}`))!;
    const before = await itemsOf(s, uid);

    await requestSync(s, uid, owner, key);
    assert.equal(await settled(s, uid), 'SYNCED');
    const products = await catalog.products('juniper');
    const first = await itemsOf(s, uid);
    const imported = products.map((p) => first.get(itemIdFor(uid, p.id)));
    assert.equal(first.size, before.size + products.length);
    const styles = new Map(
      (
        await s.backend.store.query({ collection: 'Styles', where: [], orderBy: null, limit: 100 })
      ).map((d) => [d.data.name, d.data.id]),
    );
    const dates = new Set<number>();
    for (const [k, item] of imported.entries()) {
      const p = products[k]!;
      assert.ok(item, `item of ${p.id}`);
      assert.equal(item.active, true);
      assert.equal(item.sellerId, uid);
      assert.equal(item.sellerName, user.displayName);
      assert.equal(item.sellerPhotoUrl, user.profilePhotoUrl);
      assert.equal(item.shortName, p.name);
      assert.equal(item.title, p.title);
      assert.equal(item.description, p.description);
      assert.equal(item.price, Number(p.price));
      assert.equal(item.style, p.style);
      assert.equal(item.styleId, styles.get(p.style));
      assert.equal(item.size, p.size);
      assert.equal(typeof item.sizeId, 'number');
      assert.equal(item.claimedAt, 0);
      const image = item.image as { image_full: string; image_thumbnail: string };
      assert.match(image.image_full, /\/dev\/vendra\/media\//);
      assert.match(image.image_thumbnail, /\/cdn\/Inventory_Thumbnails\//);
      dates.add(item.dateImported as number);
    }
    assert.equal(dates.size, products.length, 'each new item has its own dateImported');
    assert.ok(
      Math.min(...dates) > Math.max(...[...before.values()].map((i) => i.dateImported as number)),
    );
    const thumb = await fetch(
      new URL((imported[0]!.image as { image_thumbnail: string }).image_thumbnail, s.url),
    );
    const png = PNG.sync.read(Buffer.from(await thumb.arrayBuffer()));
    assert.ok(png.width <= 200 && png.height <= 200);
    const synced = (await readDoc(s, `Users/${uid}`))!;
    assert.equal(typeof synced.dateVendraUpdated, 'number');
    // The owner reads the record, but never the key.
    const own = await get(s, `/v1/doc/Users/${uid}`, owner);
    assert.equal(own.body.data.vendraStatus, 'SYNCED');
    assert.equal('vendraKey' in own.body.data, false);

    // At Vendra: a price changes, a product goes, one comes (of a style not known yet), and a
    // shopper claims one here, which is reported to Vendra as sold.
    const [changed, removed, claimed, ...rest] = products;
    await catalog.change('juniper', changed!.id, { price: '99.00' });
    await catalog.remove('juniper', removed!.id);
    const [added] = await catalog.add('juniper', { name: 'Resort Sarong', style: 'Resort' });
    const shopper = await s.mintIdToken('shopper-ava');
    const claimedId = itemIdFor(uid, claimed!.id);
    const claim = await post(s, `/api/claim/${claimedId}`, {
      idToken: shopper,
      inventoryId: claimedId,
      address: { address1: '1 Main St', address2: '', city: 'Chicago', state: 'IL', zip: '60601' },
      phoneNumber: '3125550100',
      preferredEmail: 'ava@example.com',
    });
    assert.equal(claim.status, 201, JSON.stringify(claim.body));
    await until('the sale to reach Vendra', async () =>
      s.backend.devStandIns!.vendraLog.sold.includes(claimed!.id),
    );

    await requestSync(s, uid, owner);
    assert.equal(await settled(s, uid), 'SYNCED');
    const second = await itemsOf(s, uid);
    assert.equal(second.get(itemIdFor(uid, changed!.id))?.price, 99);
    assert.equal(second.get(itemIdFor(uid, removed!.id))?.active, false);
    const fresh = second.get(itemIdFor(uid, added!.id));
    assert.equal(fresh?.active, true);
    assert.ok((fresh?.dateImported as number) > Math.max(...dates));
    const resort = await s.backend.store.query({
      collection: 'Styles',
      where: [{ field: 'name', op: '==', value: 'Resort' }],
      orderBy: null,
      limit: 5,
    });
    assert.equal(resort.length, 1);
    assert.equal(fresh?.styleId, resort[0]!.data.id);
    const sold = second.get(claimedId)!;
    assert.equal(sold.active, false);
    assert.equal(sold.claimedBy, 'shopper-ava');
    assert.ok((sold.claimedAt as number) > 100);
    for (const p of rest) {
      const id = itemIdFor(uid, p.id);
      assert.equal(second.get(id)?.updatedAt, first.get(id)?.updatedAt, `${p.id} untouched`);
    }
    for (const [id, item] of before) assert.equal(second.get(id)?.updatedAt, item.updatedAt);

    await requestSync(s, uid, owner);
    assert.equal(await settled(s, uid), 'SYNCED');
    const third = await itemsOf(s, uid);
    for (const [id, item] of second) assert.equal(third.get(id)?.updatedAt, item.updatedAt);
    assert.ok(
      logLines.some((l) =>
        /Vendra sync of boutique-juniper: 0 added, 0 changed, 0 deactivated/.test(l),
      ),
    );
    assert.ok(!logLines.some((l) => l.includes(key)), 'the access token is never logged');
  });

  test('a sync that died half-way is taken over once its lease has run out', async () => {
    const uid = 'boutique-velvetfox';
    const key = await s.backend.devStandIns!.vendra.issueToken('velvetfox');
    await s.backend.store.write(async (w) => {
      await w.sql.query(`SELECT set_config('korvi.quiet', 'on', true)`);
      await w.merge(docPathOf('Users', uid), {
        vendraKey: key,
        vendraStatus: 'SYNCING',
      });
      // Held by a node that is gone, for one more second.
      await w.sql.query(
        `INSERT INTO korvi_vendra_syncs (uid, requested_at, holder, lease_until)
         VALUES ($1, $2, 'gone', $3)`,
        [uid, Date.now(), Date.now() + 1000],
      );
      await w.sql.query(`SELECT pg_notify('korvi_work', 'sync')`);
    });
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(await statusOf(s, uid), 'SYNCING', 'not taken while the lease holds');
    assert.equal(await settled(s, uid), 'SYNCED');
    assert.equal((await itemsOf(s, uid)).size > 0, true);
  });

  test('a sale that Vendra refuses at first is reported again; the claim stands', async () => {
    const uid = 'boutique-juniper';
    const watch = s.backend.devStandIns!.vendraLog;
    const [product] = await s.backend.devStandIns!.vendra.add('juniper', { name: 'Late Sale' });
    await requestSync(s, uid, await s.mintIdToken(uid));
    assert.equal(await settled(s, uid), 'SYNCED');
    watch.failSoldReports = 1;
    const id = itemIdFor(uid, product!.id);
    const claim = await post(s, `/api/claim/${id}`, {
      inventoryId: id,
      idToken: await s.mintIdToken('shopper-mia'),
      address: { address1: '1 Main St', address2: '', city: 'Chicago', state: 'IL', zip: '60601' },
      phoneNumber: '3125550100',
      preferredEmail: 'mia@example.com',
    });
    assert.equal(claim.status, 201);
    await until('the first report to be refused', async () => watch.failSoldReports === 0);
    assert.equal((await readDoc(s, `Inventory/${id}`))?.claimedBy, 'shopper-mia');
    await until('the sale to reach Vendra', async () => watch.sold.includes(product!.id));
    assert.equal((await readDoc(s, `Inventory/${id}`))?.claimedBy, 'shopper-mia');
  });

  test('a refused token, or a user who is no Boutique, ends in SYNC_ERROR with the reason logged', async () => {
    for (const [uid, key, reason] of [
      ['boutique-magnolia', 'not-a-vendra-token', /refused the access token \(401\)/],
      [
        'shopper-noah',
        await s.backend.devStandIns!.vendra.issueToken('velvetfox'),
        /not a Boutique/,
      ],
    ] as const) {
      const token = await s.mintIdToken(uid);
      await requestSync(s, uid, token, key);
      assert.equal(await settled(s, uid), 'SYNC_ERROR');
      assert.ok(logLines.some((l) => l.includes(`Vendra sync of ${uid} failed`) && reason.test(l)));
      assert.ok(!logLines.some((l) => l.includes(key)));
    }
  });
});

const skip = onPostgres
  ? false
  : 'SKIPPED: two nodes need PostgreSQL; set TEST_DATABASE_URL (npm test does)';
if (skip) console.error(`\n*** ${skip} ***\n`);

describe('the import on two nodes of one PostgreSQL', { skip }, () => {
  test('one Boutique is never synced by two nodes at once, and every request is served', async () => {
    const a = await startTestServer({ seed: 'small', settings: { processes: true } });
    const b = await startTestServer({
      settings: { processes: true, vendraApiUrl: `${a.url}/dev/vendra` },
    });
    const standIn = a.backend.devStandIns!;
    standIn.vendraLog.pageDelayMs = 150;
    const shops = [
      ['boutique-juniper', 'juniper'],
      ['boutique-magnolia', 'magnolia'],
      ['boutique-velvetfox', 'velvetfox'],
    ] as const;
    for (const [uid, shop] of shops) {
      const token = await a.mintIdToken(uid);
      await requestSync(a, uid, token, await standIn.vendra.issueToken(shop));
      // A second request through the other node while the first may still be running.
      await new Promise((r) => setTimeout(r, 60));
      await requestSync(b, uid, token);
    }
    for (const [uid, shop] of shops) {
      await until(`${uid} synced with nothing left to do`, async () => {
        const left = await a.backend.engine.query(
          'SELECT 1 FROM korvi_vendra_syncs WHERE uid = $1',
          [uid],
        );
        return left.rows.length === 0 && (await statusOf(a, uid)) === 'SYNCED';
      });
      assert.equal(standIn.vendraLog.maxInFlight.get(shop), 1, `${shop} listed once at a time`);
      assert.ok((standIn.vendraLog.listings.get(shop) ?? 0) >= 1);
      assert.equal((await itemsOf(a, uid)).size >= 6, true);
    }
  });
});
