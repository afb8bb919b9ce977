// Claims per second on distinct items, and the one-winner check under 500 concurrent claims of
// one item.
import { startServer } from '@korvi/server';
import type { EngineChoice } from './lib/engines.ts';
import { insertItems } from './lib/fixtures.ts';
import { postJson } from './lib/net.ts';

/**
 * Items claimed once each in the throughput part.
 */
const DISTINCT = 1000;
const CONCURRENCY = 32;
const RACERS = 500;

export interface ClaimsResult {
  distinct: number;
  claimsPerSecond: number;
  racers: number;
  /**
   * The one-winner rule holds when this is 1, alreadyClaimed is 499 and other is 0; the numbers
   * are reported here, not asserted.
   */
  winners: number;
  alreadyClaimed: number;
  other: number;
}

/** A claim's body as the app sends it. */
export const claimBody = (id: string, idToken: string) => ({
  inventoryId: id,
  address: { address1: '1 Main St', address2: '', city: 'Chicago', state: 'IL', zip: '60601' },
  phoneNumber: '555-0100',
  preferredEmail: 'bench@example.com',
  idToken,
});

export async function claimsBench(engine: EngineChoice): Promise<ClaimsResult> {
  const server = await startServer({ ...(await engine.fresh()), port: 0, quiet: true });
  try {
    // The one item beyond DISTINCT is kept for the race.
    await insertItems(server, DISTINCT + 1);
    const ids = Array.from({ length: DISTINCT }, (_, i) => `item-${String(i).padStart(6, '0')}`);
    // One user per item, with the tokens minted before the clock starts so that signing is not
    // part of the rate.
    const tokens = await Promise.all(ids.map((_, i) => server.mintIdToken(`claimer${i}`)));
    // Item 9 of every 10 is inactive; those answer 205 like a claimed one and count the same.
    let next = 0;
    let done = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // The 32 workers share next. No await stands between this test and the increment, so two
        // workers cannot take the same item or run past the end.
        while (next < ids.length) {
          const i = next++;
          const r = await postJson(
            server.url,
            `/api/claim/${ids[i]}`,
            claimBody(ids[i] as string, tokens[i] as string),
          );
          // Any other status rejects the whole run, so done equals DISTINCT whenever a result is
          // returned.
          if (r.status !== 201 && r.status !== 205) throw new Error(`claim failed: ${r.status}`);
          done++;
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;

    // Gives item-001000; the first part stops at item-000999, so nobody has claimed this one yet.
    const race = `item-${String(DISTINCT).padStart(6, '0')}`;
    const racers = await Promise.all(
      Array.from({ length: RACERS }, (_, i) => server.mintIdToken(`racer${i}`)),
    );
    // All 500 requests are started before any answer is awaited, which is what makes them compete.
    const answers = await Promise.all(
      racers.map((t) => postJson(server.url, `/api/claim/${race}`, claimBody(race, t))),
    );
    const count = (s: number) => answers.filter((a) => a.status === s).length;
    return {
      distinct: done,
      claimsPerSecond: done / seconds,
      racers: RACERS,
      winners: count(201),
      alreadyClaimed: count(205),
      other: RACERS - count(201) - count(205),
    };
  } finally {
    await server.close();
  }
}
