// The Boutique's "Your Inventory" row, with how many claimed items wait to be shipped, live.
import { useLiveValue } from '../../../core/hooks/useLiveWatch';
import { TO_SHIP_SHOWN, watchToShipCount } from '../../../backend/inventory';
import { AccountRow } from './AccountRow';

/** "3 to ship"; nothing when there is nothing to ship. */
export function toShipText(count: number | undefined): string | undefined {
  if (!count) return undefined;
  return `${count > TO_SHIP_SHOWN ? `${TO_SHIP_SHOWN}+` : count} to ship`;
}

export function InventoryAccountRow({ uid, onPress }: { uid: string; onPress: () => void }) {
  const toShip = useLiveValue<number>((deliver) => watchToShipCount(deliver), [uid]);
  return (
    <AccountRow
      title="Your Inventory"
      subtitle="Items you have listed in Korvi & Co."
      left={{ icon: { name: 'tags', type: 'antdesign' } }}
      badge={toShipText(toShip)}
      onPress={onPress}
      testID="inventory-row"
    />
  );
}
