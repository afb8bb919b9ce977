/*
 * Watches one seller's sold count while items are written, and checks that it rises and falls with
 * their claims.
 */
import { watchSoldCount } from '../soldCounts';
import { fixtureItem, Recorder, runTag, writeItems } from '../testing/testBackend';

const seller = `sold-${runTag}`;

describe('watchSoldCount', () => {
  test("follows the Boutique's claims live; 0 before any sale and for a bad id", async () => {
    const seen = new Recorder<number>();
    const stop = watchSoldCount(seller, seen.push);
    await seen.until((n) => n === 0);

    const item = (n: number, claimedAt: number) =>
      fixtureItem(`${seller}-${n}`, { sellerId: seller, claimedAt, claimedBy: 'someone' });
    let from = seen.mark();
    // Item 3 has a claimedBy but a claim time of 0, so it is not counted and the total is 2;
    // setting item 2 to 0 later gives 1.
    await writeItems([item(1, 1_700_000_000_000), item(2, 1_700_000_000_000), item(3, 0)]);
    await seen.until((n) => n === 2, from);

    from = seen.mark();
    await writeItems([item(2, 0)]);
    await seen.until((n) => n === 1, from);
    stop();

    const bad = new Recorder<number>();
    // The slash makes this a bad id, which is answered with 0.
    watchSoldCount(`${seller}/x`, bad.push);
    expect(await bad.until(() => true)).toBe(0);
  });
});
