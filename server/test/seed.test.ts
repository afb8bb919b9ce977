// The demo marketplace that a first start makes, and the settings the server starts from.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { DocData, InventoryItem } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import {
  defaultSettings,
  resolveSettings,
  settingsFromEnv,
  type Settings,
} from '../src/settings/settings.ts';
import { SEEDED_META } from '../src/dev/seed.ts';
import { setMeta } from '../src/store/schema.ts';
import {
  engineName,
  get,
  post,
  putDocs,
  resetDatabase,
  startTestServer,
  tempDir,
} from './helpers.ts';

/**
 * The fields an item may have. The test fails on a field outside this list but not on one that is
 * absent, so a new item field has to be added here too.
 */
const ITEM_FIELDS = [
  'id',
  'active',
  'dateImported',
  'sellerId',
  'sellerName',
  'sellerPhotoUrl',
  'shortName',
  'title',
  'description',
  'price',
  'image',
  'style',
  'styleId',
  'size',
  'sizeId',
  'claimedBy',
  'claimedAt',
  'claimedByName',
  'claimedByPhotoUrl',
  'available',
  'saleState',
];

// The tests share one server variable and build on each other: later ones close the server and
// start another on the same data directory, so their order matters.
describe(`demo data (${engineName})`, () => {
  let server: RunningServer;
  // Sends no token, so it shows what a signed-out reader gets. It looks up server at each call and
  // therefore follows a restart.
  const all = async (collection: string) =>
    (await post(server, '/v1/query', { collection })).body.docs.map(
      (d: { data: unknown }) => d.data,
    );

  before(async () => {
    // The database is emptied first because the demo data is made on a first start; data left by
    // other tests would get in the way of the counts.
    await resetDatabase();
    server = await startTestServer({ seed: true, dataDir: tempDir() });
  });

  test('Boutiques, shoppers and a few hundred items across every style and size', async () => {
    const users = await server.admin.users();
    assert.ok(users.filter((u) => u.kind === 'boutique').length >= 3);
    assert.ok(users.filter((u) => u.kind === 'shopper').length >= 3);

    const items: InventoryItem[] = await all('Inventory');
    assert.ok(items.length >= 300);
    for (const item of items) {
      for (const k of Object.keys(item)) assert.ok(ITEM_FIELDS.includes(k), `unknown field ${k}`);
      assert.equal(typeof item.image.image_full, 'string');
      assert.equal(typeof item.price, 'number');
    }
    const styles: { id: number; name: string }[] = await all('Styles');
    const sizes: { id: number; name: string }[] = await all('Sizes');
    // Comparing sets works both ways: each style has at least one item, and no item points to a
    // style that does not exist. The same goes for sizes, by name.
    assert.deepEqual(new Set(items.map((i) => i.styleId)), new Set(styles.map((s) => s.id)));
    assert.deepEqual(new Set(items.map((i) => i.size)), new Set(sizes.map((s) => s.name)));
    for (const i of items) {
      assert.equal(
        i.style,
        styles.find((s) => s.id === i.styleId)?.name,
        'style name matches its id',
      );
    }
    const sellers = new Set(users.filter((u) => u.kind === 'boutique').map((u) => u.uid));
    assert.ok(items.every((i) => sellers.has(i.sellerId)));

    const dates = items.map((i) => i.dateImported);
    // The feed pages by an exclusive dateImported cursor, so two items with one date could lose
    // the second at a page break.
    assert.equal(new Set(dates).size, dates.length, 'every dateImported is its own');
    // A feed that starts from the present would miss an item dated later.
    assert.ok(Math.max(...dates) < Date.now());

    // Read signed out: claimed, but not by whom.
    const claimed = items.filter((i) => i.saleState === 'claimed');
    assert.ok(claimed.length > 0);
    for (const i of claimed) {
      // 100 is the same bound the claimed searches use: a claimedAt above it counts as claimed.
      assert.ok((i.claimedAt as number) > 100 && i.claimedByName === undefined, i.id);
    }
    assert.ok(items.every((i) => i.claimedBy === undefined));
    // The negation accepts a claimedAt of 0 as well as a missing one.
    assert.ok(items.filter((i) => i.saleState !== 'claimed').every((i) => !i.claimedAt));
    assert.ok(items.some((i) => !i.active));
  });

  test('conversations with messages, a notice about a style, and pictures that load', async () => {
    // The conversations are read with the token of a boutique that is a member of them, unlike the
    // signed-out reads through all.
    const owner = (await server.admin.users()).find((u) => u.kind === 'boutique')?.uid as string;
    const token = await server.mintIdToken(owner);
    const threads = await post(
      server,
      '/v1/query',
      {
        collection: 'Threads',
        where: [['members', 'array-contains', owner]],
      },
      token,
    );
    // Without this check an empty result would surface below as a type error on the first thread.
    assert.ok(threads.body.docs.length > 0);
    const messages = await post(
      server,
      '/v1/query',
      {
        collection: `Threads/${threads.body.docs[0].id}/messages`,
        orderBy: ['createdAt', 'desc'],
      },
      token,
    );
    assert.ok(messages.body.docs.length > 0);

    const notices = await all('Notifications');
    const style = notices.find((n: { data?: { type: string } }) => n.data?.type === 'Style');
    assert.ok(style, 'a notice about a style');
    const styles = await all('Styles');
    // The notice carries the style id in an inner data object, and it has to name a style that
    // exists.
    assert.ok(styles.some((s: { id: number }) => s.id === style.data.data.id));

    const item = (await all('Inventory'))[0] as InventoryItem;
    // The pictures are really fetched, as a well-formed address alone would not show that the
    // server answers it.
    for (const url of [item.image.image_full, item.image.image_thumbnail, item.sellerPhotoUrl]) {
      const r = await fetch(url);
      assert.equal(r.status, 200, url);
      assert.equal(r.headers.get('content-type'), 'image/png');
    }
  });

  test('a node on another address answers the demo pictures at its own, also from older data', async () => {
    const pictures = (item: InventoryItem) => [
      item.image.image_full,
      item.image.image_thumbnail,
      item.sellerPhotoUrl,
    ];
    const first = server.url;
    // The directory is read before closing and handed to the next server, which starts without a
    // seed option and so shows the data already stored.
    const dataDir = server.settings.dataDir;
    await server.close();
    server = await startTestServer({ dataDir });
    // If both servers had the same address, the checks below would pass without any address having
    // been adapted.
    assert.notEqual(server.url, first);
    for (const url of pictures((await all('Inventory'))[0] as InventoryItem)) {
      assert.ok(url.startsWith(`${server.url}/cdn/demo/`), url);
      assert.equal((await fetch(url)).status, 200, url);
    }

    // An older server stored full addresses of where it answered, and noted that address.
    const old = 'http://127.0.0.1:9/cdn';
    const [sample] = (await all('Inventory')) as InventoryItem[];
    // Cuts the current server address and /cdn/ off the front, which leaves the path below the
    // picture root. That path can then be put behind the old address.
    const person = sample!.sellerPhotoUrl.slice(server.url.length + '/cdn/'.length);
    const outside = 'https://pictures.example/a.png';
    // The item mixes two addresses under the old prefix with one from elsewhere, so a single read
    // shows both what is rewritten and what is kept.
    const legacy = { ...sample!, id: 'old-item', sellerPhotoUrl: `${old}/${person}` };
    legacy.image = { image_full: outside, image_thumbnail: `${old}/Inventory_Thumbnails/t.png` };
    await putDocs(server, { 'Inventory/old-item': legacy as unknown as DocData });
    // The noted address is replaced while the engine is still open. The restart that follows then
    // meets both the old note and the old item, as it would with data from an older server.
    await setMeta(server.backend.engine, SEEDED_META, { at: 1, size: 'full', cdn: old });
    await server.close();
    server = await startTestServer({ dataDir });
    const shown = (await get(server, '/v1/doc/Inventory/old-item')).body.data as InventoryItem;
    assert.equal(shown.sellerPhotoUrl, `${server.url}/cdn/${person}`);
    assert.equal((await fetch(shown.sellerPhotoUrl)).status, 200);
    // Just the address is compared here, because the test stores no picture under that name.
    assert.equal(shown.image.image_thumbnail, `${server.url}/cdn/Inventory_Thumbnails/t.png`);
    assert.equal(shown.image.image_full, outside, 'addresses elsewhere stay as they are');
  });

  test('a later start keeps the data; a reset seeds afresh', async () => {
    // A marker that the demo data does not contain: it has to outlive a plain restart and vanish
    // with a reset.
    await putDocs(server, { 'Users/keep': { id: 'keep' } });
    const dataDir = server.settings.dataDir;
    await server.close();
    // The seed option is given again on purpose, to show that it does not replace data that is
    // already there.
    server = await startTestServer({ seed: true, dataDir });
    assert.ok((await server.admin.users()).some((u) => u.uid === 'keep'));
    await server.admin.seed({ reset: true, size: 'small' });
    const users = await server.admin.users();
    assert.equal(
      users.some((u) => u.uid === 'keep'),
      false,
    );
    // The small size makes 48 items. The count also proves that old-item from the previous test is
    // gone, since it would make 49.
    assert.equal((await all('Inventory')).length, 48);
  });
});

describe('settings', () => {
  test('from the environment, with clear refusals', () => {
    // Values arrive as strings: the port and the lifetime become numbers, and the trailing slash
    // of PUBLIC_URL is dropped so that paths can be appended.
    const ok = settingsFromEnv({
      PORT: '9000',
      HOST: '127.0.0.1',
      ID_TOKEN_TTL_SECONDS: '60',
      PUBLIC_URL: 'http://127.0.0.1:9000/',
      KORVI_MODE: 'production',
    });
    assert.deepEqual(
      [ok.port, ok.idTokenTtlSeconds, ok.publicUrl, ok.mode],
      [9000, 60, 'http://127.0.0.1:9000', 'production'],
    );
    // With KORVI_MODE absent, NODE_ENV decides the mode.
    assert.equal(settingsFromEnv({ NODE_ENV: 'production' }).mode, 'production');
    // Each entry breaks one variable, and the pattern demands that the message names it. '80a'
    // would slip through a lenient number parser as 80, and '30/0m' has a valid count but an empty
    // window.
    const refused: [Record<string, string>, RegExp][] = [
      [{ PORT: '99999' }, /PORT/],
      [{ PORT: '80a' }, /PORT/],
      [{ ID_TOKEN_TTL_SECONDS: '0' }, /ID_TOKEN_TTL_SECONDS/],
      [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
      [{ KORVI_MODE: 'staging' }, /KORVI_MODE/],
      [{ ALLOW_NON_LOOPBACK_HOST: 'maybe' }, /ALLOW_NON_LOOPBACK_HOST/],
      [{ DEV_IDENTITY_PAGE: 'sometimes' }, /DEV_IDENTITY_PAGE/],
      [{ FACEBOOK_GRAPH_URL: 'graph.facebook.com' }, /FACEBOOK_GRAPH_URL/],
      [{ APPLE_KEYS_URL: 'file:///keys' }, /APPLE_KEYS_URL/],
      [{ UPLOAD_LIMIT_BYTES: '5MB' }, /UPLOAD_LIMIT_BYTES/],
      [{ RATE_LIMIT_SIGN_UP: '30 per hour' }, /RATE_LIMIT_SIGN_UP/],
      [{ RATE_LIMIT_CLAIMS: '30/0m' }, /RATE_LIMIT_CLAIMS/],
      [{ REQUEST_TIMEOUT_MS: '10' }, /REQUEST_TIMEOUT_MS/],
      [{ RATE_LIMIT_LOOPBACK: 'perhaps' }, /RATE_LIMIT_LOOPBACK/],
      [{ UPLOAD_QUOTA_FILES: '0' }, /UPLOAD_QUOTA_FILES/],
    ];
    for (const [env, message] of refused) assert.throws(() => settingsFromEnv(env), message);
    assert.throws(() => resolveSettings({ host: '0.0.0.0' }), /loopback/);
    assert.equal(resolveSettings({ host: '0.0.0.0', allowNonLoopbackHost: true }).host, '0.0.0.0');
    assert.equal(resolveSettings({ host: '::1' }).host, '::1');
    const providers = settingsFromEnv({
      FACEBOOK_APP_ID: '123',
      FACEBOOK_APP_SECRET: 's3cret',
      APPLE_AUDIENCE: 'co.korvi.app, co.korvi.web',
      UPLOAD_LIMIT_BYTES: '1000',
      DEV_IDENTITY_PAGE: 'false',
    });
    // The audience list is split at the comma and the space after it is removed.
    assert.deepEqual(
      [providers.facebookAppId, providers.appleAudience, providers.uploadLimitBytes],
      ['123', ['co.korvi.app', 'co.korvi.web'], 1000],
    );
    const limits = settingsFromEnv({
      RATE_LIMIT_SIGN_UP: '10/1h',
      RATE_LIMIT_UPLOADS: '0/m',
      REQUEST_TIMEOUT_MS: '60000',
      UPLOAD_QUOTA_BYTES: '1000',
    });
    // '10/1h' becomes 10 per 3,600,000 ms. A maximum of 0 is accepted in '0/m', unlike the zero
    // window refused above. claims was not set and still has its default of 30 a minute, so
    // setting one limit must not drop the others.
    assert.deepEqual(
      [limits.rateLimits?.signUp, limits.rateLimits?.uploads.max, limits.rateLimits?.claims],
      [{ max: 10, windowMs: 3_600_000 }, 0, { max: 30, windowMs: 60_000 }],
    );
    // The same filling in applies to nested groups: headersMs and the file quota of 50 were not
    // given, yet they stand beside the values that were.
    assert.deepEqual(
      [limits.timeouts?.requestMs, limits.timeouts?.headersMs, limits.uploadQuota],
      [60_000, 30_000, { files: 50, bytes: 1000 }],
    );
    // These refusals come from how settings combine. In the last one the time for headers, 60
    // seconds, is longer than the 30 allowed for the whole request, which can't hold together.
    const refusedTogether: [Partial<Settings>, RegExp][] = [
      [{ mode: 'production', devIdentityPage: true }, /local mode only/],
      [{ facebookAppId: '123' }, /FACEBOOK_APP_SECRET/],
      [
        { timeouts: { ...defaultSettings.timeouts, headersMs: 60_000, requestMs: 30_000 } },
        /HEADERS_TIMEOUT_MS/,
      ],
    ];
    for (const [partial, message] of refusedTogether) {
      assert.throws(() => resolveSettings(partial), message);
    }
  });
});
