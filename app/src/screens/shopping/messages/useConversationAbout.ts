// Who a conversation is with and what it is about: the other member's name and the item's short
// title and thumbnail, as headers and rows show them ("Ava Martinez · Linen Jogger").
import type { InventoryItem } from '@korvi/schema';
import { useEffect, useMemo, useState } from 'react';
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { isDocumentId } from '../../../backend/documents';
import { watchInventoryItem } from '../../../backend/inventory';
import { getUser } from '../../../backend/users';

export interface ConversationAbout {
  /** "{name} · {short title}", or what of the two is known yet. */
  title: string | undefined;
  otherName: string | undefined;
  shortName: string | undefined;
  thumbnail: string | undefined;
  item: InventoryItem | undefined;
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** "{name} · {short title}"; either alone when the other is not known. */
export function conversationTitle(
  otherName: string | undefined,
  shortName: string | undefined,
): string | undefined {
  const parts = [otherName, shortName].filter((part): part is string => !!part);
  return parts.length ? parts.join(' \u00b7 ') : undefined;
}

/**
 * The item live, and the other member's name read once: the seller's as the item carries it,
 * anyone else's from their public profile. Without `otherUid` the other member is the seller.
 */
export function useConversationAbout(
  itemId: string | undefined,
  otherUid: string | undefined,
): ConversationAbout {
  const item = useLiveValue<InventoryItem>(
    (deliver) => (isDocumentId(itemId) ? watchInventoryItem(itemId, deliver) : null),
    [itemId],
  );
  const other = isDocumentId(otherUid) ? otherUid : item?.sellerId;
  const sellerName = other && other === item?.sellerId ? nonEmpty(item?.sellerName) : undefined;
  const [profile, setProfile] = useState<{ uid: string; name: string | undefined }>();
  useEffect(() => {
    if (!isDocumentId(other) || sellerName) return;
    let open = true;
    void getUser(other).then((record) => {
      // No name to show: the title is the item's alone, or the screen's own ("Messages").
      if (open) setProfile({ uid: other, name: nonEmpty(record?.displayName) });
    });
    return () => {
      open = false;
    };
  }, [other, sellerName]);
  const otherName = sellerName ?? (profile?.uid === other ? profile?.name : undefined);
  const shortName = item ? (nonEmpty(item.shortName) ?? 'Item') : undefined;
  // The same record while nothing in it changed, so that a header set from it is set once.
  return useMemo(
    () => ({
      title: conversationTitle(otherName, shortName),
      otherName,
      shortName,
      thumbnail: nonEmpty(item?.image?.image_thumbnail),
      item,
    }),
    [otherName, shortName, item],
  );
}
