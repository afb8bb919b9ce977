// The short name of an item, live; undefined until the item has arrived (or when it is gone).
import { useLiveValue } from '../../core/hooks/useLiveWatch';
import { isDocumentId } from '../../backend/documents';
import { watchInventoryItem } from '../../backend/inventory';

export function useItemShortName(inventoryId: string | undefined): string | undefined {
  return useLiveValue<string>(
    (deliver) =>
      isDocumentId(inventoryId)
        ? watchInventoryItem(inventoryId, (item) => deliver(item.shortName ?? ''))
        : null,
    [inventoryId],
  );
}
