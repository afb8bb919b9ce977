// The Boutique's row for its Vendra inventory: link, wait for a sync, refresh, or retry, as the
// sync state on the user record says.
import { VendraSyncStatus, type UserRecord } from '@korvi/schema';
import { useEffect } from 'react';
import { failureText, log, logError } from '../../../core/logging';
import { colors } from '../../../ui/colors';
import { AccountRow, type RowIcon, type RowLeft } from './AccountRow';
import { lastSyncedText } from './lastSynced';
import { linkVendraAccount, refreshVendraInventory } from '../../../backend/vendra';

/**
 * What a tap does, kept apart from the sync state because several states share one action.
 */
type Action = 'link' | 'refresh' | 'wait';

/**
 * Everything that varies between states. `subtitle` is a function because the synced form builds
 * its text from the user record.
 */
type Form = {
  title: string;
  subtitle: (user: UserRecord) => string;
  rightIcon?: RowIcon;
  chevron: boolean;
  action: Action;
};

/**
 * Also the fallback for a state that has no entry in `FORMS`.
 */
const LINK: Form = {
  title: 'Link Vendra Account',
  subtitle: () => 'Sign-In to Vendra to sync and sell inventory',
  chevron: true,
  action: 'link',
};

const SYNCING: Form = {
  title: 'Syncing Vendra Inventory',
  subtitle: () => 'Inventory should be synced in a few minutes',
  rightIcon: { name: 'refresh', type: 'evilicon' },
  chevron: false,
  action: 'wait',
};

/** The row's form for each sync state; any other state is drawn as not linked. */
const FORMS: Readonly<Record<string, Form>> = {
  [VendraSyncStatus.NotLinked]: LINK,
  [VendraSyncStatus.NeedToSync]: SYNCING,
  [VendraSyncStatus.Syncing]: SYNCING,
  [VendraSyncStatus.Synced]: {
    title: 'Refresh Vendra Inventory!',
    // Computed when the row is drawn, so the age does not advance until the next redraw. A missing
    // or non-finite date reads "Last synced never".
    subtitle: (user) => `Last synced ${lastSyncedText(user.dateVendraUpdated)}`,
    rightIcon: { name: 'check-square-o', type: 'font-awesome', color: colors.successGreen },
    chevron: false,
    action: 'refresh',
  },
  [VendraSyncStatus.SyncError]: {
    title: 'Error Syncing Vendra Inventory!',
    // A retry goes through the `link` action, not `refresh`, so the seller passes through linking
    // again.
    subtitle: () => 'Tap here to retry sync',
    rightIcon: { name: 'error-outline', type: 'material' },
    chevron: true,
    action: 'link',
  },
};

export const VENDRA_LOGO: RowLeft = { avatarTitle: 'V', avatarColor: colors.primaryColor };

/**
 * The own-property check keeps inherited names out: a status of "toString" would otherwise find a
 * function on the prototype. "PAUSED" or a missing status gives undefined, which lets the caller
 * log it before falling back.
 */
const formOf = (status: unknown): Form | undefined =>
  typeof status === 'string' && Object.hasOwn(FORMS, status) ? FORMS[status] : undefined;

/**
 * Press handlers do not wait for the operation, so its rejection ends here in the log. Nothing is
 * shown to the user by this path.
 */
function run(operation: () => Promise<unknown>): void {
  operation().catch((error: unknown) =>
    logError(error instanceof Error ? error : new Error(failureText(error))),
  );
}

export function VendraRow({ user }: { user: UserRecord }) {
  const known = formOf(user.vendraStatus);
  // `known` stays separate from `form` because the effect below must still tell a real "not
  // linked" from the fallback.
  const form = known ?? LINK;

  // Logged every time the row is drawn with a state it does not know.
  useEffect(() => {
    if (!known) {
      log({
        level: 3,
        message: `sync state ${user.vendraStatus} incorrect for user: ${user.id}`,
      });
    }
  });

  // While a sync is pending or running, a tap is logged and no backend call is made, so repeated
  // taps cannot ask for further imports.
  const onPress = () => {
    if (form.action === 'wait') {
      log({ level: 3, message: `user: "${user.id}", hit "sync btn" while syncing` });
    } else if (form.action === 'refresh') {
      run(refreshVendraInventory);
    } else {
      run(linkVendraAccount);
    }
  };

  return (
    <AccountRow
      title={form.title}
      subtitle={form.subtitle(user)}
      left={VENDRA_LOGO}
      rightIcon={form.rightIcon}
      chevron={form.chevron}
      onPress={onPress}
      testID="vendra-row"
    />
  );
}
