// Waiting times between attempts at outside work: doubling from 5 s up to an hour.
export const retryDelayMs = (attempts: number): number =>
  Math.min(5000 * 2 ** Math.max(0, attempts - 1), 3_600_000);

/** How long a node may hold a unit of outside work before another node may take it. */
export const WORK_LEASE_MS = 60_000;
