// For the buyer of an item its seller has sent: when, and the tracking text of the claim record
// (which only the buyer and the seller can read).
import type { ClaimRecord, InventoryItem } from '@korvi/schema';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { watchClaimRecord } from '../../../backend/claimRecords';
import { useAuthUid } from '../../../backend/useAuthUid';
import { isClaimedBy, isItemShipped } from './itemState';
import { ShippedLine } from './ShipToBlock';

type Props = { item: Pick<InventoryItem, 'id' | 'claimedBy' | 'saleState' | 'shippedAt'> };

export function ShippedToMe({ item }: Props) {
  const uid = useAuthUid();
  const mine = isClaimedBy(item, uid ?? undefined) && isItemShipped(item);
  const [claim, setClaim] = useState<{ id: string; record: ClaimRecord | null }>();
  useLiveWatch(() => {
    if (!mine) return null;
    return watchClaimRecord(item.id, (record) => setClaim({ id: item.id, record }));
  }, [mine, item.id]);
  if (!mine) return null;
  const record = claim?.id === item.id ? claim.record : null;
  return (
    <View style={note.block}>
      <ShippedLine shippedAt={item.shippedAt ?? record?.shippedAt} tracking={record?.tracking} />
    </View>
  );
}

const note = StyleSheet.create({ block: { alignItems: 'center' } });
