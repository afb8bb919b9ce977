// The claim form against the real backend: filled from the user record, checked by the shared
// rules as the shopper types, never overwritten by a later delivery, and the three outcomes of
// "Confirm Address" with their alerts and where each leads.
import { NavigationContainer, useRoute } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { CLAIM_FORM_CASES, claimFieldsWith } from '@korvi/schema/src/claimFormCases';
import type { InventoryItem, UserRecord } from '@korvi/schema';
import { Alert, Text } from 'react-native';
import { navigationRef } from '../src/core/navigation/navigationRef';
import { auth } from '../src/backend/connection';
import { signInAnonymously } from '../src/backend/testing/signIn';
import {
  fixtureItem,
  mergeStored,
  runTag,
  storedDoc,
  writeItems,
} from '../src/backend/testing/testBackend';
import { ClaimConfirmScreen } from '../src/screens/shopping/claim/ClaimConfirmScreen';
import { registerIconSets } from '../src/ui/icons';
import { settle } from './support/renderApp';

/**
 * Each test mounts a fresh navigation container round this one navigator, so no route carries over
 * from the test before.
 */
const Stack = createStackNavigator();

/**
 * Draws the name of the route it is mounted under, so one component serves both neighbours of the
 * claim screen and a test reads from "Feed screen" or "ItemForSale screen" where a claim led.
 */
function Stand() {
  return <Text>{useRoute().name} screen</Text>;
}

/**
 * The keys stand in the same order as the address fields in `PLACEHOLDERS`; the first form test
 * spreads these values into its expected list and relies on that.
 */
const address = {
  address1: '12 Oak Street',
  address2: 'Apt 4',
  city: 'Austin',
  state: 'TX',
  zip: '78701',
};
/**
 * The two e-mails differ so that a test can tell which one the form picked.
 */
const complete: Partial<UserRecord> = {
  phone: '555-0100',
  email: 'account@example.com',
  preferredEmail: 'ava@example.com',
  address,
};

/**
 * Fields are looked up by placeholder, so these texts must match the screen's word for word. The
 * key order is also the order in which values are compared and fields are left.
 */
const PLACEHOLDERS = {
  phone: 'Phone Number',
  email: 'Email',
  address1: 'Address line 1',
  address2: 'Address line 2',
  city: 'City',
  state: 'State',
  zip: 'Zip Code',
} as const;

/**
 * A query gives null where a get would throw, so a test can also assert that there is no banner.
 */
const banner = () => screen.queryByTestId('claim-error-banner');
/** The banner's message, or null without a banner. */
const bannerText = (): string | null =>
  banner() ? screen.getByTestId('claim-error-message').props.children : null;
/**
 * The lookup goes by accessible name, so it throws once the button reads "Claimed".
 */
const confirmButton = () => screen.getByRole('button', { name: 'Confirm Address' });
const valueOf = (field: keyof typeof PLACEHOLDERS) =>
  screen.getByPlaceholderText(PLACEHOLDERS[field]).props.value;

/**
 * Set by `openClaim`, so a test that writes something in the shopper's name has to do so after
 * opening the form.
 */
let uid: string;

/** A fresh shopper with this user record, on the claim screen of the item. */
async function openClaim(record: Partial<UserRecord>, item: InventoryItem) {
  // Sign-in comes first because the record's path holds the uid, and the record is stored before
  // anything is drawn so that the form has it to fill from.
  uid = await signInAnonymously();
  await mergeStored(`Users/${uid}`, { id: uid, ...record });
  registerIconSets();
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Feed" component={Stand} />
        <Stack.Screen name="ItemForSale" component={Stand} />
        <Stack.Screen name="ClaimConfirm" component={ClaimConfirmScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The ref can navigate only once the container has mounted.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // The item's screen goes under the claim screen, giving the stack Feed, ItemForSale,
  // ClaimConfirm; the refusal test needs it there to go back to.
  act(() => navigationRef.navigate('ItemForSale', item));
  act(() => navigationRef.navigate('ClaimConfirm', item));
  await screen.findByPlaceholderText('Phone Number');
}

/**
 * Replaces the field's whole text and sends no blur; `leave` is a separate step because errors
 * depend on it.
 */
const type = (field: keyof typeof PLACEHOLDERS, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDERS[field]), text);
const leave = (field: keyof typeof PLACEHOLDERS) =>
  fireEvent(screen.getByPlaceholderText(PLACEHOLDERS[field]), 'blur');

/**
 * Titles in the order they were raised. Tests compare the whole list, so an extra or repeated
 * alert fails them too.
 */
let alerts: string[];
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title) => void alerts.push(title));
});
// Restoring the mocks also brings back the `console.error` that the refusal test silences.
afterEach(async () => {
  jest.restoreAllMocks();
  await auth.signOut();
});

describe('the form', () => {
  test('a complete record: its details, no banner, "Confirm Address" enabled', async () => {
    await openClaim(complete, fixtureItem(`form-1-${runTag}`));
    // Seven values in `PLACEHOLDERS` order: the phone, the preferred e-mail rather than the
    // account's, then the five address parts.
    expect(Object.keys(PLACEHOLDERS).map((f) => valueOf(f as keyof typeof PLACEHOLDERS))).toEqual([
      '555-0100',
      'ava@example.com',
      ...Object.values(address),
    ]);
    expect(banner()).toBeNull();
    expect(confirmButton()).toBeEnabled();
    expect(screen.getByText('Update Your Phone and Email:')).toBeTruthy();
    expect(screen.getByText('Update your Address:')).toBeTruthy();
  });

  test('no address: five empty fields and the address banner; the account e-mail is the fallback', async () => {
    await openClaim(
      { phone: '555-0100', email: 'account@example.com' },
      fixtureItem(`f2-${runTag}`),
    );
    // The cast only satisfies the key type of `valueOf`; each name is looked up as itself.
    expect(
      ['address1', 'address2', 'city', 'state', 'zip'].map((f) => valueOf(f as 'city')),
    ).toEqual(['', '', '', '', '']);
    expect(valueOf('email')).toBe('account@example.com');
    // Nothing was left yet: no error. "Confirm Address" brings out the first one.
    expect(bannerText()).toBeNull();
    // The press brings out the error instead of a claim: the button turns disabled and no outcome
    // alert follows.
    fireEvent.press(confirmButton());
    await settle();
    expect(bannerText()).toBe('A valid address is required');
    expect(confirmButton()).toBeDisabled();
    expect(alerts).toEqual([]);
  });

  test('a field speaks once it was left, not while it is typed in', async () => {
    await openClaim(complete, fixtureItem(`form-5-${runTag}`));
    // "X" is refused as a city, but the banner waits for the blur. Once the field has been left,
    // the correction clears the banner as it is typed, with no second blur.
    type('city', 'X');
    expect(bannerText()).toBeNull();
    leave('city');
    expect(bannerText()).toBe('A valid City is required');
    type('city', 'Austin');
    expect(bannerText()).toBeNull();
  });

  test.each([
    {
      given: 'the whole item',
      fields: { title: 'Linen Shirt', shortName: 'Shirt', price: 42, sellerName: 'Atelier' },
      params: (item: InventoryItem) => item,
      shows: ['Linen Shirt', '$42.00', 'Atelier'],
    },
    {
      given: 'only its id (the stored item fills the row)',
      fields: { title: undefined, shortName: 'Wool Scarf', price: 12.5, sellerName: 'Bazaar' },
      // The params lack title, price and seller, so the row can get them only from the stored
      // item. With no title its short name is shown, and 12.5 is drawn as $12.50.
      params: (item: InventoryItem) => ({ id: item.id }) as InventoryItem,
      shows: ['Wool Scarf', '$12.50', 'Bazaar'],
    },
  ])('the item being claimed above the form, given $given', async ({ fields, params, shows }) => {
    // The length of the first expected text keeps the two ids apart: 11 for "Linen Shirt", 10 for
    // "Wool Scarf".
    const item = fixtureItem(`form-item-${shows[0]!.length}-${runTag}`, fields);
    await writeItems([item]);
    await openClaim(complete, params(item));
    const row = await screen.findByTestId('claim-item-row');
    for (const text of shows) {
      // Each text gets its own wait, since the row may be drawn before the stored item has
      // arrived.
      await waitFor(() => expect(within(row).getByText(text)).toBeTruthy(), { timeout: 10_000 });
    }
    // Above the fields, under where the banner goes; the form itself is unchanged.
    const order = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.testID === 'string' || !!node.props.placeholder,
    ).map((node) => node.props.testID ?? node.props.placeholder);
    // A missing phone field would give -1 and fail here; the row itself was already found above.
    expect(order.indexOf('claim-item-row')).toBeLessThan(order.indexOf('Phone Number'));
  });

  test('the shared rules, case by case, as the shopper types', async () => {
    await openClaim(complete, fixtureItem(`form-3-${runTag}`));
    // One open form runs through all the cases. Every field is typed anew each time, so no value
    // is left from the previous case.
    for (const [name, change, message] of CLAIM_FORM_CASES) {
      const fields = claimFieldsWith(change);
      type('phone', fields.phone);
      type('email', fields.email);
      for (const field of ['address1', 'address2', 'city', 'state', 'zip'] as const) {
        type(field, fields.address[field]);
      }
      // Leaving every field lets any of them speak, whichever one the case breaks.
      for (const field of Object.keys(PLACEHOLDERS) as (keyof typeof PLACEHOLDERS)[]) leave(field);
      // The case name is compared along with the banner so that a failure tells which case it was.
      // An empty message marks a valid form, which shows no banner.
      expect({ name, banner: bannerText() }).toEqual({ name, banner: message || null });
      if (message === '') expect(confirmButton()).toBeEnabled();
      else expect(confirmButton()).toBeDisabled();
    }
  });

  test('a later delivery of the record does not overwrite what the shopper is typing', async () => {
    await openClaim(complete, fixtureItem(`form-4-${runTag}`));
    type('phone', '555-7777');
    // Changes one field the shopper typed in and one left untouched; both must keep what the form
    // shows.
    await mergeStored(`Users/${uid}`, {
      phone: '555-0000',
      address: { ...address, city: 'Dallas' },
    });
    // Gives the delivery time to reach the form; without it the checks could pass before anything
    // arrived.
    await settle();
    expect(valueOf('phone')).toBe('555-7777');
    expect(valueOf('city')).toBe('Austin');
  });
});

describe('Confirm Address', () => {
  test('201: "Item Claimed!" and the Feed; the item is claimed with the details typed', async () => {
    const item = fixtureItem(`claim-1-${runTag}`);
    await writeItems([item]);
    await openClaim(complete, item);
    // Differs from the record's 555-0100, so the stored claim shows that the form's value was
    // sent.
    type('phone', '555-4242');
    fireEvent.press(confirmButton());
    await waitFor(() => expect(alerts).toEqual(['Item Claimed!']));
    await screen.findByText('Feed screen');
    expect(await storedDoc(`Inventory/${item.id}`)).toMatchObject({ claimedBy: uid });
    expect(await storedDoc(`Claims/${item.id}`)).toMatchObject({ phoneNumber: '555-4242' });
  });

  test('205: "Sorry, this item is already claimed!" and the Feed', async () => {
    // Claimed by somebody other than the shopper, which is what sets this apart from the tests of
    // the shopper's own claim.
    const item = fixtureItem(`claim-2-${runTag}`, { claimedBy: 'someone', claimedAt: 1_000 });
    await writeItems([item]);
    await openClaim(complete, item);
    fireEvent.press(confirmButton());
    await waitFor(() => expect(alerts).toEqual(['Sorry, this item is already claimed!']));
    await screen.findByText('Feed screen');
  });

  test('the shopper\'s own claim from another device: the open form turns to "Claimed" live', async () => {
    const item = fixtureItem(`claim-4-${runTag}`);
    await writeItems([item]);
    await openClaim(complete, item);
    // Written only now because the claimant is the uid that `openClaim` has just set.
    await writeItems([{ ...item, claimedBy: uid, claimedAt: Date.now() }]);
    await waitFor(() => expect(screen.getByTestId('claim-confirm-claimed')).toBeTruthy(), {
      timeout: 10_000,
    });
    expect(screen.getByRole('button', { name: 'Claimed' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Confirm Address' })).toBeNull();
    expect(alerts).toEqual([]);
  });

  test('205 for the shopper\'s own claim: the form shows it "Claimed", not "already claimed"', async () => {
    const item = fixtureItem(`claim-5-${runTag}`);
    await writeItems([item]);
    await openClaim(complete, item);
    // Claimed by this shopper elsewhere just as "Confirm Address" is tapped here, before this
    // form has heard of it.
    const confirm = confirmButton();
    await writeItems([{ ...item, claimedBy: uid, claimedAt: Date.now() }]);
    // Presses the button found before the write; a new lookup would throw if the form had already
    // turned to "Claimed".
    fireEvent.press(confirm);
    await waitFor(() => expect(screen.getByTestId('claim-confirm-claimed')).toBeTruthy(), {
      timeout: 10_000,
    });
    // A late alert or a move to the Feed gets time to show before the checks that neither
    // happened.
    await settle();
    expect(alerts).toEqual([]);
    expect(screen.queryByText('Feed screen')).toBeNull();
  });

  test('a refusal (a Boutique claiming its own item): "Error claming item!" and back to the item', async () => {
    const item = fixtureItem(`claim-3-${runTag}`);
    await openClaim(complete, item);
    // The shopper becomes the seller only after opening, when the uid is known; the route params
    // still hold the item as it was before.
    await writeItems([{ ...item, sellerId: uid }]);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    fireEvent.press(confirmButton());
    await waitFor(() => expect(alerts).toEqual(['Error claming item!']));
    await screen.findByText('ItemForSale screen');
    expect(await storedDoc(`Inventory/${item.id}`)).not.toHaveProperty('claimedBy');
  });
});
