// Delay before the next reconnect attempt: doubling from minMs up to maxMs, with jitter so that
// many clients dropped together do not come back together.

import type { ReconnectOptions } from '../options';

export function reconnectDelay(
  attempt: number,
  { minMs, maxMs }: ReconnectOptions,
  random: () => number = Math.random,
): number {
  const ceiling = Math.min(maxMs, minMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}
