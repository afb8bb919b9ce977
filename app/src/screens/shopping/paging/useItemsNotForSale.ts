// Which of the items a list shows are no longer for sale, live: one watch per batch of the list
// (a page), kept while the page is shown, so a page added starts one watch and stops none. An
// item claimed on this device counts at once.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { watchClaimedHere } from '../../../backend/claimedHere';
import { watchItemsNotForSale } from '../../../backend/inventory';

type Batch = { stop: () => void; gone: ReadonlySet<string> };

const NONE: ReadonlySet<string> = new Set();

export function useItemsNotForSale(ids: readonly string[], batchSize: number): ReadonlySet<string> {
  const batches = useRef(new Map<string, Batch>());
  const [fromWatches, setFromWatches] = useState<ReadonlySet<string>>(NONE);
  const [claimedHere, setClaimedHere] = useState<ReadonlySet<string>>(NONE);

  const keys: string[] = [];
  for (let at = 0; at < ids.length; at += batchSize) {
    keys.push(ids.slice(at, at + batchSize).join('\n'));
  }
  const key = keys.join('\n\n');

  useEffect(() => {
    const held = batches.current;
    const publish = () =>
      setFromWatches(new Set([...held.values()].flatMap((batch) => [...batch.gone])));
    const wanted = new Set(key === '' ? [] : key.split('\n\n'));
    for (const [batchKey, batch] of held) {
      if (wanted.has(batchKey)) continue;
      batch.stop();
      held.delete(batchKey);
    }
    for (const batchKey of wanted) {
      if (held.has(batchKey)) continue;
      const batch: Batch = { stop: () => {}, gone: NONE };
      held.set(batchKey, batch);
      batch.stop = watchItemsNotForSale(batchKey.split('\n'), (gone) => {
        if (held.get(batchKey) !== batch) return;
        batch.gone = gone;
        publish();
      });
    }
    publish();
  }, [key]);

  // Every watch stops with the list.
  useEffect(() => {
    const held = batches.current;
    return () => {
      for (const batch of held.values()) batch.stop();
      held.clear();
    };
  }, []);

  useLiveWatch(
    () => watchClaimedHere((id) => setClaimedHere((before) => new Set([...before, id]))),
    [],
  );

  return useMemo(
    () => (claimedHere.size === 0 ? fromWatches : new Set([...fromWatches, ...claimedHere])),
    [fromWatches, claimedHere],
  );
}
