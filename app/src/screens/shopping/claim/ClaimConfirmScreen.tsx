// Claiming an item: the shopper checks the phone, e-mail and shipping address from the user
// record, and "Confirm Address" sends the claim. The outcome is told in an alert. The item is
// watched: once it is the shopper's own (claimed here or on another device), the form shows it
// as claimed, with the green check of the item screen.
import type { ParamListBase } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { Button, Icon, Input, Text } from '@rneui/themed';
import {
  claimFormError,
  type ClaimFormFields,
  type InventoryItem,
  type UserRecord,
} from '@korvi/schema';
import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { useLiveWatch } from '../../../core/hooks/useLiveWatch';
import { useAuthUid } from '../../../backend/useAuthUid';
import { moderateScale } from '../../../ui/scale';
import { claimItem } from '../../../backend/claim';
import { getInventoryItem, watchInventoryItem } from '../../../backend/inventory';
import { onUserChange } from '../../../backend/users';
import { showAlert } from '../../../platform/alert';
import { CLAIM_OFFLINE_TEXT, isOfflineNow } from '../../../backend/useOffline';
import { withoutFocusRing } from '../../../platform/focusRing';
import { colors } from '../../../ui/colors';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { styles } from '../../../ui/styles';
import { claimFieldsFrom } from './claimFields';
import { claimLook } from '../widgets/ClaimButton';
import { OutlineButton } from '../../../ui/OutlineButton';
import { isClaimedBy } from '../item/itemState';
import { shownClaimError, type ClaimFieldName as FieldName } from './claimFormErrors';
import { ClaimItemRow } from './ClaimItemRow';
import { claimOutcome } from './claimOutcomes';

/** The seven inputs, top to bottom. */
const INPUTS: readonly {
  /**
   * Serves as the input's key, the place its text is read and written, and the mark of which input
   * has focus.
   */
  field: FieldName;
  /**
   * Also marks the start of a group: an input with a label gets extra space above it.
   */
  label?: string;
  /**
   * Doubles as the accessibility label, so each input needs one even under a group label.
   */
  placeholder: string;
  icon?: { name: string; type: string };
  keyboardType?: KeyboardTypeOptions;
}[] = [
  {
    field: 'phone',
    label: 'Update Your Phone and Email:',
    placeholder: 'Phone Number',
    icon: { name: 'phone', type: 'material' },
    keyboardType: 'phone-pad',
  },
  { field: 'email', placeholder: 'Email', icon: { name: 'mail', type: 'material' } },
  {
    field: 'address1',
    label: 'Update your Address:',
    placeholder: 'Address line 1',
    icon: { name: 'location', type: 'entypo' },
  },
  { field: 'address2', placeholder: 'Address line 2' },
  { field: 'city', placeholder: 'City' },
  { field: 'state', placeholder: 'State' },
  { field: 'zip', placeholder: 'Zip Code', keyboardType: 'phone-pad' },
];

/**
 * The two comparisons also narrow the type, so the second branch can index the address without a
 * cast.
 */
const valueOf = (fields: ClaimFormFields, field: FieldName): string =>
  field === 'phone' || field === 'email' ? fields[field] : fields.address[field];

/**
 * Copies the fields, and the address too when one of its lines changes, so the state object
 * already rendered is never altered. Typing a city, for example, gives a new address with the
 * other four lines kept.
 */
const withValue = (fields: ClaimFormFields, field: FieldName, text: string): ClaimFormFields =>
  field === 'phone' || field === 'email'
    ? { ...fields, [field]: text }
    : { ...fields, address: { ...fields.address, [field]: text } };

export function ClaimConfirmScreen({ navigation, route }: StackScreenProps<ParamListBase>) {
  const params = route.params as (Partial<InventoryItem> & { id?: unknown }) | undefined;
  const itemId = params?.id;
  const uid = useAuthUid();
  const [user, setUser] = useState<UserRecord>();
  const [fields, setFields] = useState<ClaimFormFields>();
  const [claiming, setClaiming] = useState(false);
  // The focused field's underline takes the accent colour: the one sign of focus in a browser too.
  const [focused, setFocused] = useState<FieldName>();
  // The fields are filled from the record once per record id: a later delivery of the same
  // record (the claim itself writes it) never overwrites what the shopper is typing.
  const filledFor = useRef<string | undefined>(undefined);
  // Fields the shopper has left, and whether "Confirm Address" was tapped: their errors show.
  const [left, setLeft] = useState<ReadonlySet<FieldName>>(new Set());
  const [confirmTapped, setConfirmTapped] = useState(false);
  const [item, setItem] = useState<InventoryItem>();
  const claimedByMe = !!item && isClaimedBy(item, uid ?? undefined);

  useLiveWatch(() => {
    if (typeof itemId !== 'string' || itemId === '') return null;
    return watchInventoryItem(itemId, setItem);
  }, [itemId]);

  useLiveWatch(() => {
    if (!uid) return null;
    return onUserChange((record) => {
      setUser(record);
      if (filledFor.current !== record.id) {
        filledFor.current = record.id;
        setFields(claimFieldsFrom(record));
        setLeft(new Set());
        setConfirmTapped(false);
      }
    }, uid);
  }, [uid]);

  const errorMessage = fields && !claimedByMe ? shownClaimError(fields, left, confirmTapped) : '';

  const confirm = async () => {
    setConfirmTapped(true);
    if (!fields || claimFormError(fields) !== '' || claimedByMe) return;
    if (isOfflineNow()) {
      showAlert(CLAIM_OFFLINE_TEXT);
      return;
    }
    setClaiming(true);
    let status: number | undefined;
    try {
      status = await claimItem(String(itemId), fields.address, fields.phone, fields.email);
    } catch {
      status = undefined;
    }
    if (status === 205 && typeof itemId === 'string') {
      // Already claimed, perhaps by this shopper on another device: then it is theirs, and the
      // form says so instead of "already claimed".
      const now = await getInventoryItem(itemId).catch(() => false as const);
      if (now && isClaimedBy(now, uid ?? undefined)) {
        setItem(now);
        setClaiming(false);
        return;
      }
    }
    const outcome = claimOutcome(status);
    showAlert(outcome.text);
    // Back to the Feed screen that is already in the stack, or the Feed tab from another tab.
    if (outcome.then === 'feed') navigation.navigate('Feed', undefined, { pop: true });
    else navigation.goBack();
  };

  return (
    <ScreenContainer white loading={!user || !fields || claiming} testID="claim-confirm-screen">
      {user && fields && (
        // iOS moves the focused input above the keyboard through the scroll view's insets;
        // Android resizes the window.
        <ScrollView
          style={styles.primaryBackground}
          contentContainerStyle={page.content}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          {errorMessage !== '' && (
            <View style={page.banner} testID="claim-error-banner">
              <Icon name="alert" type="material-community" color={colors.lightIcon} size={20} />
              <Text style={page.bannerText} testID="claim-error-message">
                {errorMessage}
              </Text>
            </View>
          )}
          {typeof itemId === 'string' && itemId !== '' && (
            <ClaimItemRow item={{ ...params, ...item, id: itemId }} />
          )}
          {claimedByMe ? (
            <View style={page.confirm} testID="claim-confirm-claimed">
              <OutlineButton {...CLAIMED_BY_ME} iconContainerStyle={page.claimedIcon} disabled />
            </View>
          ) : (
            <Button
              title="Confirm Address"
              disabled={errorMessage !== ''}
              onPress={() => void confirm()}
              containerStyle={page.confirm}
            />
          )}
          {INPUTS.map(({ field, label, placeholder, icon, keyboardType }) => (
            <Input
              key={`${user.id}-${field}`}
              label={label}
              labelStyle={page.label}
              placeholder={placeholder}
              accessibilityLabel={placeholder}
              value={valueOf(fields, field)}
              onChangeText={(text) => setFields((now) => now && withValue(now, field, text))}
              keyboardType={keyboardType ?? 'default'}
              onFocus={() => setFocused(field)}
              onBlur={() => {
                setFocused((now) => (now === field ? undefined : now));
                setLeft((now) => (now.has(field) ? now : new Set([...now, field])));
              }}
              editable={!claimedByMe}
              inputStyle={withoutFocusRing}
              inputContainerStyle={focused === field ? page.focusedLine : undefined}
              leftIcon={
                icon && <Icon name={icon.name} type={icon.type} color={colors.black} size={20} />
              }
              containerStyle={label ? page.firstOfGroup : undefined}
            />
          ))}
          <View style={page.bottomSpace} />
        </ScrollView>
      )}
    </ScreenContainer>
  );
}

/** The item screen's look of a claim of one's own: "Claimed" with the green check. */
const CLAIMED_BY_ME = claimLook({ claimedByMe: true, itemClaimed: true });

const page = StyleSheet.create({
  claimedIcon: { marginRight: 8 },
  content: { paddingBottom: moderateScale(20) },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.lightRedBackground,
    paddingVertical: moderateScale(10),
    paddingHorizontal: moderateScale(12),
  },
  bannerText: {
    color: colors.lightIcon,
    textAlign: 'center',
    marginLeft: moderateScale(8),
    flexShrink: 1,
  },
  confirm: { alignSelf: 'center', marginVertical: moderateScale(16) },
  label: { color: colors.darkGrey, marginBottom: moderateScale(4) },
  focusedLine: { borderBottomColor: colors.secondaryColor },
  firstOfGroup: { marginTop: moderateScale(12) },
  bottomSpace: { height: Platform.OS === 'ios' ? 64 : 0 },
});
