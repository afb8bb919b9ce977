// How many rows a list draws in one turn while it scrolls: as many as this device draws within a
// frame's share of time, measured on the list's first rows. A fixed batch drawn at once on a
// slow phone is a long task that holds up scrolling and touches; a fast one draws more at once.
import { useLayoutEffect, useRef, useState } from 'react';

/** The time one batch of rows may take on the main thread. */
const BATCH_BUDGET_MS = 12;

export function useCellBatch(rows: number, firstRows: number, mostRows: number): number {
  const [batch, setBatch] = useState(mostRows);
  const started = useRef<number | null>(null);
  const measured = useRef(false);
  // The first drawing with rows starts the clock; its commit stops it.
  if (rows > 0 && started.current === null) started.current = performance.now();
  const drawn = rows > 0;
  useLayoutEffect(() => {
    if (!drawn || measured.current || started.current === null) return;
    measured.current = true;
    const perRow = (performance.now() - started.current) / Math.max(1, Math.min(rows, firstRows));
    setBatch(Math.max(1, Math.min(mostRows, Math.floor(BATCH_BUDGET_MS / perRow))));
    // Measured once, on the first rows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [drawn]);
  return batch;
}
