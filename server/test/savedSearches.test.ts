// Saved searches against the real server and its process loop: which items a saved search
// matches (the words, stems and filters of search), how its shopper is told (one News row and one
// coalesced push per batch, never for an item claimed by then or their own), and the limits and
// access rules of the documents.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { savedSearchId, type DocData } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { docPathOf } from '../src/core/path.ts';
import { get, post, putDocs, readDoc, startTestServer, testItem, until } from './helpers.ts';

// A shopper of each test's own: on PostgreSQL the tests of a file share one database.
let SHOPPER = 'shopper-ava';
/**
 * Counts the tests begun in this process and gives each shopper name its number.
 */
let shoppers = 0;
// The name joins the counter with the process id, so a second run on the same database gets other
// shoppers. The helpers read SHOPPER at the moment they are called, which means the tests of this
// file have to run one after another; two at once would write under the same name.
beforeEach(() => {
  shoppers += 1;
  SHOPPER = `shopper-${shoppers}-${process.pid}`;
});

/**
 * styleId is a string here although items may store a number; one of the match cases pairs '7'
 * with 7.
 */
type Search = { searchStr?: string; styleId?: string; size?: string };

/**
 * Builds a whole saved search from the few parts a test cares about. Filters left out become null,
 * not undefined, and styleName follows styleId. newCount has to start at 0, because a client write
 * with another count is refused, as the limits test shows.
 */
function searchDoc(s: Search): DocData {
  return {
    searchStr: s.searchStr ?? '',
    styleId: s.styleId ?? null,
    styleName: s.styleId ? `Style ${s.styleId}` : null,
    size: s.size ?? null,
    sort: 'relevance',
    alerts: true,
    createdAt: Date.now(),
    openedAt: Date.now(),
    newCount: 0,
  };
}

/**
 * Saves as the shopper would, through the merge route, so the token has to belong to SHOPPER. The
 * id is derived from the words and filters with the same defaults as the document, so saving an
 * equal search again lands on the same document. The returned path is what hit and readDoc take.
 */
async function save(s: RunningServer, token: string, search: Search): Promise<string> {
  const id = savedSearchId({
    searchStr: search.searchStr ?? '',
    styleId: search.styleId ?? null,
    size: search.size ?? null,
  });
  const w = await post(
    s,
    `/v1/merge/Users/${SHOPPER}/savedSearches/${id}`,
    {
      data: searchDoc(search),
    },
    token,
  );
  assert.equal(w.status, 200, JSON.stringify(w.body));
  return `Users/${SHOPPER}/savedSearches/${id}`;
}

/** Waits until every saved search is filed, every waiting item matched and its shopper told. */
async function settled(s: RunningServer, told = true): Promise<void> {
  // Polls until the work tables hold no rows. With told false the alerts that still have a due
  // time are left out of the union, which lets a test look at the state after matching while an
  // alert is held back; with told true the wait would last until that alert has gone out.
  await until('matching to finish', async () => {
    const r = await s.backend.engine.query(
      `SELECT 1 FROM korvi_saved_search_dirty UNION ALL SELECT 1 FROM korvi_saved_search_items
       ${told ? 'UNION ALL SELECT 1 FROM korvi_saved_search_alerts WHERE due_at IS NOT NULL' : ''}`,
    );
    return r.rows.length === 0;
  });
  // Empty tables do not mean the loop has finished its current turn, so it is also waited for. A
  // server without processes has nothing to wait for.
  await s.processes?.idle();
}

/**
 * Looks for the recorded match of one saved search and one item. This reads the match itself and
 * not the alert, so a failure points at matching and not at telling.
 */
const hit = async (s: RunningServer, path: string, item: string) =>
  (
    await s.backend.engine.query(
      'SELECT 1 FROM korvi_saved_search_hits WHERE path = $1 AND item_id = $2',
      [path, item],
    )
  ).rows.length === 1;

describe('saved searches', () => {
  test('an item that becomes available matches the saved searches whose words and filters it has', async () => {
    // The process loop has to run in this test, since it does the filing and matching that settled
    // waits for.
    const s = await startTestServer({ settings: { processes: true } });
    const token = await s.mintIdToken(SHOPPER);
    // The position in this list ties things together: case i has its search at saved[i] and its
    // item at m followed by i. The first two cases save the same words and so share one document,
    // which m0 must match and m1 must not.
    const cases: {
      name: string;
      search: Search;
      item: Record<string, unknown>;
      /** Written inactive first, then set active again. */
      reactivated?: boolean;
      match: boolean;
    }[] = [
      {
        name: 'all words',
        search: { searchStr: 'denim jacket' },
        item: { shortName: 'Denim Jacket' },
        match: true,
      },
      {
        name: 'a word missing',
        search: { searchStr: 'denim jacket' },
        item: { shortName: 'Denim Skirt' },
        match: false,
      },
      {
        name: 'words across fields',
        search: { searchStr: 'linen juniper' },
        item: { shortName: 'Tee', description: 'Soft linen', sellerName: 'Juniper & Thread' },
        match: true,
      },
      {
        name: 'case and accents',
        search: { searchStr: 'CAFÉ Blouse' },
        item: { shortName: 'cafe blouse' },
        match: true,
      },
      {
        name: 'stems',
        search: { searchStr: 'running shoes' },
        item: { shortName: 'Run shoe' },
        match: true,
      },
      {
        name: 'plural finds singular',
        search: { searchStr: 'cardigans' },
        item: { shortName: 'Wool cardigan' },
        match: true,
      },
      {
        name: 'singular finds plural',
        search: { searchStr: 'dress' },
        item: { shortName: 'Two dresses' },
        match: true,
      },
      {
        name: 'the beginning of a word is not the word',
        search: { searchStr: 'jack' },
        item: { shortName: 'Jacket' },
        match: false,
      },
      {
        name: 'size filter equal',
        search: { searchStr: 'parka', size: 'M' },
        item: { shortName: 'Parka', size: 'M' },
        match: true,
      },
      {
        name: 'size filter differs',
        search: { searchStr: 'anorak', size: 'M' },
        item: { shortName: 'Anorak', size: 'L' },
        match: false,
      },
      {
        name: 'style filter equal (ids as numbers)',
        search: { searchStr: 'blazer', styleId: '7' },
        item: { shortName: 'Blazer', styleId: 7 },
        match: true,
      },
      {
        name: 'style filter differs',
        search: { searchStr: 'poncho', styleId: '7' },
        item: { shortName: 'Poncho', styleId: 8 },
        match: false,
      },
      {
        name: 'filters without words',
        search: { styleId: '9', size: 'XS' },
        item: { shortName: 'Anything', styleId: '9', size: 'XS' },
        match: true,
      },
      {
        name: "the shopper's own item",
        search: { searchStr: 'kimono' },
        item: { shortName: 'Kimono', sellerId: SHOPPER },
        match: false,
      },
      {
        name: 'a claimed item',
        search: { searchStr: 'tuxedo' },
        item: { shortName: 'Tuxedo', claimedBy: 'shopper-noah', claimedAt: 1_700_000_000_500 },
        match: false,
      },
      {
        name: 'an inactive item',
        search: { searchStr: 'overalls' },
        item: { shortName: 'Overalls', active: false },
        match: false,
      },
      {
        name: 'an item set active again',
        search: { searchStr: 'gilet' },
        item: { shortName: 'Gilet' },
        reactivated: true,
        match: true,
      },
    ];
    const saved: string[] = [];
    for (const c of cases) saved.push(await save(s, token, c.search));
    // The searches have to be filed before the items arrive; otherwise an item could be handled
    // while the search it should match is not yet known.
    await settled(s);
    // For a reactivated case the active: false is spread last, so it overrides the item fields and
    // the item starts out unavailable.
    await putDocs(
      s,
      Object.fromEntries(
        cases.map((c, i) => [
          `Inventory/m${i}`,
          testItem(`m${i}`, { ...c.item, ...(c.reactivated ? { active: false } : {}) }),
        ]),
      ),
    );
    await settled(s);
    for (const [i, c] of cases.entries()) {
      if (!c.reactivated) continue;
      // Merging the single field leaves the rest of the item alone, so becoming active is the
      // whole change that has to set off the match.
      await s.backend.store.write((w) =>
        w.merge(docPathOf('Inventory', `m${i}`), { active: true }),
      );
    }
    await settled(s);
    // The cases that expect no match mean something only after settling, as a missing row could
    // otherwise just be one not written yet.
    for (const [i, c] of cases.entries()) {
      assert.equal(await hit(s, saved[i]!, `m${i}`), c.match, c.name);
    }
    const counted = await readDoc(s, saved[0]!);
    // The count is 1 although two items were written for this shared document: the denim jacket
    // counts and the denim skirt does not. No other item of the list has both words.
    assert.equal(counted?.newCount, 1, 'newCount counts the match');
  });

  test('matches coalesce into one push and one News row per batch; claimed and own items are left out', async () => {
    // The interval between alerts is cut to 3 seconds so that the test can wait for the second
    // one, and push receipts get no delay.
    const s = await startTestServer({
      settings: { processes: true, pushReceiptDelaySeconds: 0, savedSearchAlertEverySeconds: 3 },
    });
    const token = await s.mintIdToken(SHOPPER);
    for (const p of [`/v1/merge/PushTokens/${SHOPPER}`, `/v1/merge/Users/${SHOPPER}`]) {
      const w = await post(s, p, { data: { expoPushToken: 'ExponentPushToken[ava]' } }, token);
      assert.equal(w.status, 200);
    }
    const path = await save(s, token, { searchStr: 'silk scarf' });
    // The search must be filed before the first scarves are written, or the ten would not all be
    // sure to meet it.
    await settled(s);
    // Makes n items numbered upward from the first argument, with extra fields laid over each.
    // scarves(10, 2) gives scarf10 and scarf11.
    const scarves = (from: number, n: number, fields: Record<string, unknown> = {}) =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => [
          `Inventory/scarf${from + i}`,
          testItem(`scarf${from + i}`, { shortName: `Silk scarf ${from + i}`, ...fields }),
        ]),
      );
    // Filtering on the search words keeps out pushes that belong to other searches. The checks
    // below rely on the list giving the newest push first.
    const pushes = async () =>
      (await s.backend.devStandIns!.push.list(1000)).filter((p) => p.title?.includes('silk scarf'));

    // Ten matches at once: one push naming ten, one News row.
    await putDocs(s, scarves(0, 10));
    // The callback gives false until a push exists and then the list itself, which until hands
    // back.
    const first = await until('the first alert', async () => {
      const all = await pushes();
      return all.length > 0 && all;
    });
    assert.deepEqual(
      first.map((p) => p.title),
      ['10 new items match “silk scarf”'],
    );
    // The payload is nested: the outer object names the kind of notice and the inner data carries
    // what the notice is about.
    const data = first[0]!.data as { type?: string; data?: { searchStr?: string } };
    assert.equal(data.type, 'SavedSearch');
    assert.equal(data.data?.searchStr, 'silk scarf');

    // Within the hour (here 3 s) more come: one is claimed before the alert goes out, one is the
    // shopper's own; the rest wait and go out together once.
    await putDocs(s, { ...scarves(10, 2), ...scarves(20, 1, { sellerId: SHOPPER }) });
    // The alert must still be pending here, hence told is false. Waiting for it to be sent would
    // leave no time to claim an item between match and alert.
    await settled(s, false);
    // This holds as long as the steps since the first alert take less than the 3 second interval.
    assert.equal((await pushes()).length, 1, 'held back within the interval');
    // Of the three new items scarf11 is now claimed and scarf20 is the shopper's own, which leaves
    // scarf10 as the one item the second alert may name.
    await s.backend.store.write((w) =>
      w.merge(docPathOf('Inventory', 'scarf11'), {
        claimedBy: 'shopper-noah',
        claimedAt: Date.now(),
      }),
    );
    const second = await until('the second alert', async () => {
      const all = await pushes();
      return all.length > 1 && all;
    });
    assert.deepEqual(
      second.map((p) => p.title),
      ['1 new item matches “silk scarf”', '10 new items match “silk scarf”'],
    );
    // The store takes the query in its parsed form, with where as a list and orderBy as an object,
    // unlike the pairs sent over HTTP. Newest first, the counts 1 and 10 show one row per batch
    // and not one per item.
    const news = await s.backend.store.query({
      collection: `Users/${SHOPPER}/searchAlerts`,
      where: [],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 10,
    });
    assert.deepEqual(
      news.map((d) => d.data.count),
      [1, 10],
    );
    // 10 from the first batch and 1 from the second make 11, while 13 items were written in all.
    assert.equal(
      (await readDoc(s, path))?.newCount,
      11,
      'what was told: not the own nor the claimed item',
    );
  });

  test('limits and rules: fifty per account, short words, only the owner', async () => {
    const s = await startTestServer();
    const ava = await s.mintIdToken(SHOPPER);
    const noah = await s.mintIdToken('shopper-noah');
    // word0 to word49 fill the account exactly to its limit. Some of them are used again below:
    // word1 and word2 for edits, word0 for the delete.
    for (let i = 0; i < 50; i++) await save(s, ava, { searchStr: `word${i}` });
    const base = `/v1/merge/Users/${SHOPPER}/savedSearches`;
    // The cases run against a full account. The one with 101 characters would also be a 51st
    // document, yet it expects 400 and not 409, so the content is judged ahead of the count.
    // Editing a stored search adds no document and must pass at the limit.
    const cases: {
      name: string;
      path: string;
      data: DocData;
      token?: string;
      status: number;
      message?: RegExp;
    }[] = [
      {
        name: 'the 51st',
        path: `${base}/s51`,
        data: searchDoc({ searchStr: 'one more' }),
        token: ava,
        status: 409,
        message: /up to 50 searches/,
      },
      {
        name: 'words past 100 characters',
        path: `${base}/long`,
        data: { searchStr: 'x'.repeat(101) },
        token: ava,
        status: 400,
        message: /at most 100 characters/,
      },
      {
        name: 'a count other than 0',
        path: `${base}/${savedSearchId({ searchStr: 'word1', styleId: null, size: null })}`,
        data: { newCount: 5 },
        token: ava,
        status: 400,
        message: /newCount/,
      },
      {
        name: "another user's",
        path: `${base}/x`,
        data: searchDoc({ searchStr: 'spy' }),
        token: noah,
        status: 403,
      },
      { name: 'signed out', path: `${base}/x`, data: searchDoc({ searchStr: 'spy' }), status: 401 },
      {
        name: 'an edit of a stored one at the limit',
        path: `${base}/${savedSearchId({ searchStr: 'word2', styleId: null, size: null })}`,
        data: { alerts: false, newCount: 0 },
        token: ava,
        status: 200,
      },
    ];
    for (const c of cases) {
      // A case without a token sends none, which makes the request a signed-out one.
      const w = await post(s, c.path, { data: c.data }, c.token);
      assert.equal(w.status, c.status, `${c.name}: ${JSON.stringify(w.body)}`);
      if (c.message) assert.match(w.body.error.message, c.message, c.name);
    }
    // Listing follows the same split as writing: 403 for a known user who is not the owner, 401
    // for nobody signed in.
    const reads = [
      { name: 'the owner lists', token: ava, status: 200 },
      { name: 'another user lists', token: noah, status: 403 },
      { name: 'signed out lists', token: undefined, status: 401 },
    ];
    for (const r of reads) {
      const q = await post(
        s,
        '/v1/query',
        { collection: `Users/${SHOPPER}/savedSearches` },
        r.token,
      );
      assert.equal(q.status, r.status, r.name);
    }
    // This test never writes an alert with that id, and the answer is still 403, so the refusal
    // does not depend on the document being there.
    assert.equal((await get(s, `/v1/doc/Users/${SHOPPER}/searchAlerts/a`, noah)).status, 403);

    // Deleting one makes room for another.
    const first = savedSearchId({ searchStr: 'word0', styleId: null, size: null });
    // A client deletes by merging deleted: true. The read that follows shows that the document is
    // gone and not merely marked.
    assert.equal((await post(s, `${base}/${first}`, { data: { deleted: true } }, ava)).status, 200);
    assert.equal(await readDoc(s, `Users/${SHOPPER}/savedSearches/${first}`), null);
    // This is the same write that was refused with 409 above. After the delete the account holds
    // 49, so it now fits as the 50th.
    assert.equal(
      (await post(s, `${base}/s51`, { data: searchDoc({ searchStr: 'one more' }) }, ava)).status,
      200,
    );
  });
});
