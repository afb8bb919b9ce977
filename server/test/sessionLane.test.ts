// The one session of the embedded database serves requests' statements first, then the reads of
// live watches, then transactions, and lets no kind wait for ever.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { SessionLane, type JobKind } from '../src/store/sessionLane.mjs';

/**
 * Awaiting `setImmediate` lets the promise callbacks already queued run first, so a job the lane
 * has started gets to its own body.
 */
const tick = () => new Promise((r) => setImmediate(r));
const kindOf: Record<string, JobKind> = { S: 'statement', B: 'background', T: 'transaction' };

/** The order in which jobs queued behind a running one are served (S1 a statement, and so on). */
async function served(queued: string[]): Promise<string[]> {
  const lane = new SessionLane();
  const order: string[] = [];
  // `release` does nothing until the first job's body assigns it. Called too early it would
  // resolve nothing and the test would hang, which is why a tick comes first.
  let release = () => {};
  // This job holds the session while the others queue up, so the order shows the lane's choice and
  // not which job met an idle lane.
  const first = lane.run('transaction', () => new Promise<void>((r) => (release = r)));
  const jobs = queued.map((name) =>
    lane.run(kindOf[name[0] as string] as JobKind, async () => {
      order.push(name);
    }),
  );
  await tick();
  release();
  await Promise.all([first, ...jobs]);
  return order;
}

describe('the session lane', () => {
  // Each case holds a title, the order of arrival and the order of service. In the last one T1
  // waits for B1 to B4 and then goes; T2 waits again, but only B5 and B6 are left ahead of it.
  const cases: Array<[string, string[], string[]]> = [
    [
      'statements, then background reads, then transactions',
      ['T1', 'B1', 'S1', 'S2'],
      ['S1', 'S2', 'B1', 'T1'],
    ],
    ['each kind in the order it came', ['B1', 'S1', 'B2', 'S2'], ['S1', 'S2', 'B1', 'B2']],
    [
      'four statements ahead of waiting work, then the transaction and the background read',
      ['T1', 'B1', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6'],
      ['S1', 'S2', 'S3', 'S4', 'T1', 'B1', 'S5', 'S6'],
    ],
    [
      'background reads no more than four ahead of a transaction',
      ['T1', 'T2', 'B1', 'B2', 'B3', 'B4', 'B5', 'B6'],
      ['B1', 'B2', 'B3', 'B4', 'T1', 'B5', 'B6', 'T2'],
    ],
  ];
  for (const [name, queued, expected] of cases) {
    test(name, async () => assert.deepEqual(await served(queued), expected));
  }

  test('requests that arrived while a job ran are taken in before the next is chosen', async () => {
    const order: string[] = [];
    let arrived: string[] = [];
    const job = (name: string) => async () => {
      order.push(name);
    };
    // The lane calls this to collect new requests. Emptying `arrived` keeps a later call from
    // queueing the same names twice.
    const lane: SessionLane = new SessionLane(() => {
      for (const name of arrived) void lane.run(kindOf[name[0] as string] as JobKind, job(name));
      arrived = [];
    });
    let release = () => {};
    const first = lane.run('transaction', () => new Promise<void>((r) => (release = r)));
    const t1 = lane.run('transaction', job('T1'));
    // S1 turns up after T1 was queued, yet must be served before it.
    arrived = ['S1'];
    await tick();
    release();
    await Promise.all([first, t1]);
    // Nothing holds S1's promise, so this tick gives it time to finish even if it were served
    // last.
    await tick();
    assert.deepEqual(order, ['S1', 'T1']);
  });

  test('a failed job does not stop the lane', async () => {
    const lane = new SessionLane();
    const failed = lane.run('statement', async () => {
      throw new Error('boom');
    });
    await assert.rejects(failed, /boom/);
    assert.equal(await lane.run('transaction', async () => 7), 7);
  });
});
