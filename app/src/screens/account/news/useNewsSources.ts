// The live sources of News, started together for the signed-in user and started again on every
// refresh: own claims, sold items, followers, conversations, notices and saved-search matches.
import type { FollowRecord, InventoryItem, NoticeRecord } from '@korvi/schema';
import { useState } from 'react';
import { useKeyedState } from '../../../core/hooks/useKeyedState';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import {
  watchAllNotfifications,
  watchUserThreads,
  type ThreadSummary,
} from '../../../backend/conversations';
import { watchAllFollowing } from '../../../backend/follows';
import { CLAIMS_SHOWN, watchInventoryOn, watchSoldInventory } from '../../../backend/inventory';
import { watchSearchAlerts, type SearchAlert } from '../../../backend/savedSearches';

export interface NewsSources {
  claimedByMe: InventoryItem[];
  soldByMe: InventoryItem[];
  followers: FollowRecord[];
  threads: ThreadSummary[];
  notices: NoticeRecord[];
  searchAlerts: SearchAlert[];
}

const NOTHING: NewsSources = {
  claimedByMe: [],
  soldByMe: [],
  followers: [],
  threads: [],
  notices: [],
  searchAlerts: [],
};

const ALL_SOURCES: ReadonlySet<keyof NewsSources> = new Set(
  Object.keys(NOTHING) as (keyof NewsSources)[],
);

/**
 * The latest delivery of each source, whether a refresh is still waiting for its first delivery,
 * and which sources have delivered since the watches last started. `refreshes` counts the
 * refreshes asked for: each stops and restarts them all.
 */
export function useNewsSources(uid: string | undefined, refreshes: number) {
  // Another user's sources are never shown while the new user's first deliveries are on their way.
  const [sources, setSources] = useKeyedState<NewsSources>(uid, NOTHING);
  const [refreshing, setRefreshing] = useState(true);
  const [delivered, setDelivered] = useState<ReadonlySet<keyof NewsSources>>(new Set());

  useLiveWatch(() => {
    if (!uid) return null;
    setRefreshing(true);
    setDelivered(new Set());
    let open = true;
    const deliver =
      <K extends keyof NewsSources>(kind: K) =>
      (value: NewsSources[K]) => {
        if (!open) return;
        setSources((latest) => ({ ...latest, [kind]: value }));
        setDelivered((before) => (before.has(kind) ? before : new Set([...before, kind])));
        setRefreshing(false);
      };
    const stops = [
      watchInventoryOn(
        { claimedBy: uid },
        deliver('claimedByMe'),
        { claimedAt: 'desc' },
        CLAIMS_SHOWN,
      ),
      watchSoldInventory(deliver('soldByMe')),
      watchAllFollowing(uid, deliver('followers'), true),
      watchUserThreads({ uid }, deliver('threads'), true),
      watchAllNotfifications(deliver('notices')),
      watchSearchAlerts(uid, deliver('searchAlerts')),
    ];
    return () => {
      open = false;
      for (const stop of stops) stop();
    };
  }, [uid, refreshes]);

  // Signed out nothing is watched, so nothing will end a busy indicator: the empty text shows.
  return {
    sources: uid ? sources : NOTHING,
    refreshing: uid ? refreshing : false,
    delivered: uid ? delivered : ALL_SOURCES,
  };
}
