// Screen views and events: stored with the user (or none) and the time, listed newest first;
// bad bodies are refused and store nothing.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/index.ts';
import { formatScreens } from '../src/admin/commands.ts';
import { engineName, post, request, startTestServer } from './helpers.ts';

describe(`analytics (${engineName})`, () => {
  let server: RunningServer;
  // The table name goes into the SQL text because a query parameter cannot stand for a table; the
  // callers pass fixed names. The count is typed as text, so `Number` converts it before the tests
  // compare it.
  const count = async (table: string) =>
    Number(
      (await server.backend.engine.query<{ n: string }>(`SELECT count(*) AS n FROM ${table}`))
        .rows[0]?.n,
    );

  before(async () => {
    server = await startTestServer();
  });

  test('screen views and events are kept with the user or none, and listed newest first', async () => {
    const ava = await server.mintIdToken('ava');
    const t0 = Date.now();
    // Posted one at a time in this order, which fixes what newest first means below: Account and
    // Settings, then ItemForSale, with Feed cut off by the limit of 2.
    const sent: [string, unknown, string | undefined][] = [
      ['/v1/analytics/screen', { screenName: 'Feed', screenClass: 'Feed' }, ava],
      ['/v1/analytics/screen', { screenName: 'ItemForSale' }, undefined],
      ['/v1/analytics/screen', { screenName: 'Account and Settings', screenClass: 'Account' }, ava],
      ['/v1/analytics/event', { name: 'share_item', params: { itemId: 'i-1', n: 2 } }, ava],
      ['/v1/analytics/event', { name: 'opened' }, undefined],
    ];
    for (const [path, body, token] of sent) {
      const r = await post(server, path, body, token);
      assert.deepEqual([r.status, r.body], [200, { ok: true }], path);
    }
    const screens = await server.admin.screens(2);
    // The view sent without a screenClass comes back with its screenName as the class, and the one
    // sent without a token has a null uid.
    assert.deepEqual(
      screens.map((s) => [s.uid, s.screenName, s.screenClass]),
      [
        ['ava', 'Account and Settings', 'Account'],
        [null, 'ItemForSale', 'ItemForSale'],
      ],
    );
    assert.ok(screens.every((s) => s.at >= t0 && s.at <= Date.now()));
    const lines = formatScreens(screens).split('\n');
    assert.match(
      lines[0] as string,
      /^\d{4}-\d\d-\d\dT[\d:.]+Z\tava\tAccount and Settings\tAccount$/,
    );
    assert.match(lines[1] as string, /\t-\tItemForSale\tItemForSale$/);

    const events = await server.backend.engine.query<{
      uid: string | null;
      name: string;
      params: unknown;
    }>('SELECT uid, name, params FROM korvi_events ORDER BY id');
    // An event sent without params is stored with an empty object, not null, and the number 2
    // comes back as a number.
    assert.deepEqual(events.rows, [
      { uid: 'ava', name: 'share_item', params: { itemId: 'i-1', n: 2 } },
      { uid: null, name: 'opened', params: {} },
    ]);
  });

  test('bad bodies and tokens are refused and store nothing', async () => {
    // Counts rather than zeros, because the test above has left rows behind. Inside this test the
    // name hides the imported `before` hook.
    const before = [await count('korvi_screen_views'), await count('korvi_events')];
    const screen = '/v1/analytics/screen';
    const event = '/v1/analytics/event';
    // Spaces are fine in a screen name, as Account and Settings shows, but not in an event name. A
    // tab would shift the columns of the tab-separated screen listing. A uid in the body is
    // refused; the user is taken from the token.
    const cases: [string, string, unknown, number][] = [
      ['no name', screen, { screenClass: 'Feed' }, 400],
      ['empty name', screen, { screenName: '  ' }, 400],
      ['name not a text', screen, { screenName: 7 }, 400],
      ['name too long', screen, { screenName: 'x'.repeat(101) }, 400],
      ['class too long', screen, { screenName: 'Feed', screenClass: 'x'.repeat(101) }, 400],
      ['a tab in the name', screen, { screenName: 'Feed\tx' }, 400],
      ['an unknown member', screen, { screenName: 'Feed', uid: 'someone' }, 400],
      ['not an object', screen, ['Feed'], 400],
      ['event name with a space', event, { name: 'share item' }, 400],
      ['event name too long', event, { name: 'e'.repeat(41) }, 400],
      ['params not an object', event, { name: 'e', params: [1] }, 400],
      [
        'too many params',
        event,
        {
          name: 'e',
          params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])),
        },
        400,
      ],
      ['params too big', event, { name: 'e', params: { text: 'x'.repeat(5000) } }, 400],
      ['a bad param name', event, { name: 'e', params: { 'a-b': 1 } }, 400],
    ];
    for (const [what, path, body, status] of cases) {
      // No token is sent, which these routes allow, so the 400 comes from the body.
      const r = await post(server, path, body);
      assert.equal(r.status, status, what);
      assert.equal(r.body.error.code, 'bad-request', what);
    }
    // The body is good, so the token alone causes the refusal. Falling back to no user would store
    // the view under a null uid and hide a broken sign-in.
    const forged = await request(server, 'POST', screen, {
      body: { screenName: 'Feed' },
      headers: { authorization: 'Bearer not.a.token' },
    });
    assert.equal(forged.status, 401, 'a bad token is not taken for no user');
    assert.deepEqual([await count('korvi_screen_views'), await count('korvi_events')], before);
  });
});
