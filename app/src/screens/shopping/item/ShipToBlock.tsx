// For the seller of a claimed item: where to ship it, from the claim record that only the
// claimer and the seller can read, and "Mark as Shipped" until it is; then when it was sent and
// its tracking text. Nobody else sees anything, and nothing is watched for them.
import type { ClaimRecord, InventoryItem } from '@korvi/schema';
import { Text } from '@rneui/themed';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { useAuthUid } from '../../../backend/useAuthUid';
import { moderateScale } from '../../../ui/scale';
import { watchClaimRecord } from '../../../backend/claimRecords';
import { timeAgo } from '../../../core/utils/timeAgo';
import { colors } from '../../../ui/colors';
import { fontSizes } from '../../../ui/fontSizes';
import { styles } from '../../../ui/styles';
import { isItemClaimed, isItemShipped } from './itemState';
import { MarkShipped } from './MarkShipped';

type Props = {
  item: Pick<
    InventoryItem,
    'id' | 'sellerId' | 'claimedBy' | 'claimedByName' | 'claimedAt' | 'saleState' | 'shippedAt'
  >;
};

/** The address as it goes on a parcel: the lines that are there, city line last. */
function addressLines(claim: ClaimRecord): string[] {
  const a = claim.address ?? {};
  // A postal abbreviation goes on the parcel in capitals, however it was typed.
  const state = a.state?.length === 2 ? a.state.toUpperCase() : a.state;
  const cityLine = [a.city, [state, a.zip].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  return [a.address1, a.address2, cityLine].filter((line): line is string => !!line);
}

export function ShipToBlock({ item }: Props) {
  const uid = useAuthUid();
  const isSellersClaim = !!uid && uid === item.sellerId && isItemClaimed(item);
  const [claim, setClaim] = useState<{ id: string; record: ClaimRecord | null }>();

  useLiveWatch(() => {
    if (!isSellersClaim) return null;
    return watchClaimRecord(item.id, (record) => setClaim({ id: item.id, record }));
  }, [isSellersClaim, item.id]);

  if (!isSellersClaim || claim?.id !== item.id) return null;
  // A claim from before claim records were kept has none: the buyer's name is on the item.
  const record = claim.record;
  const lines = record ? addressLines(record) : [];
  return (
    <View style={block.card} testID="ship-to-block">
      <Text style={block.heading}>Ship to</Text>
      <Text style={[styles.darkText, block.name]}>
        {record?.name || item.claimedByName || 'Unknown'}
      </Text>
      {lines.map((line, index) => (
        <Text key={index} style={styles.darkText}>
          {line}
        </Text>
      ))}
      {lines.length === 0 && <Text style={styles.greyText}>No shipping address on record</Text>}
      {!!record?.phoneNumber && (
        <Text style={[styles.darkText, block.contact]}>{record.phoneNumber}</Text>
      )}
      {!!record?.preferredEmail && <Text style={styles.darkText}>{record.preferredEmail}</Text>}
      {isItemShipped(item) ? (
        <ShippedLine shippedAt={item.shippedAt ?? record?.shippedAt} tracking={record?.tracking} />
      ) : (
        <MarkShipped itemId={item.id} />
      )}
    </View>
  );
}

/** "Shipped 2 hours ago" and the tracking text, for the seller and the buyer alike. */
export function ShippedLine({ shippedAt, tracking }: { shippedAt?: number; tracking?: string }) {
  const when = typeof shippedAt === 'number' ? ` ${timeAgo(new Date(shippedAt))}` : '';
  return (
    <View style={block.shipped} testID="shipped-line">
      <Text style={block.shippedText}>{`Shipped${when}`}</Text>
      {!!tracking && <Text style={styles.darkText}>{`Tracking: ${tracking}`}</Text>}
    </View>
  );
}

const block = StyleSheet.create({
  card: {
    backgroundColor: colors.secondaryBackground,
    borderRadius: moderateScale(10),
    padding: moderateScale(14),
    marginHorizontal: 20,
    marginVertical: moderateScale(10),
  },
  heading: {
    color: colors.secondaryText,
    fontSize: fontSizes[13],
    fontWeight: 'bold',
    textTransform: 'uppercase',
    letterSpacing: 1,
    marginBottom: moderateScale(6),
  },
  name: { fontWeight: 'bold', fontSize: fontSizes[16] },
  contact: { marginTop: moderateScale(6) },
  shipped: { marginTop: moderateScale(10) },
  shippedText: { color: colors.claimedByMeIcon, fontWeight: 'bold', fontSize: fontSizes[16] },
});
