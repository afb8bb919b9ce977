// The seller's way to say a claimed item is on its way: an optional tracking text and "Mark as
// Shipped". The backend takes it once; the item's watch then turns this into "Shipped".
import { Input } from '@rneui/themed';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText } from '../../../core/logging';
import { markItemShipped, TRACKING_MAX } from '../../../backend/shipping';
import { showAlert } from '../../../platform/alert';
import { OutlineButton } from '../../../ui/OutlineButton';
import { moderateScale } from '../../../ui/scale';

export function MarkShipped({ itemId }: { itemId: string }) {
  const [tracking, setTracking] = useState('');
  const [sending, setSending] = useState(false);
  const mark = () => {
    setSending(true);
    markItemShipped(itemId, tracking)
      .catch((error: unknown) => showAlert('Could not mark it shipped', failureText(error)))
      .finally(() => setSending(false));
  };
  return (
    <View style={form.block}>
      <Input
        value={tracking}
        onChangeText={(text) => setTracking(text.slice(0, TRACKING_MAX))}
        maxLength={TRACKING_MAX}
        placeholder="Tracking number (optional)"
        accessibilityLabel="Tracking number (optional)"
        autoCapitalize="characters"
        containerStyle={form.input}
        testID="tracking-input"
      />
      <OutlineButton
        title="Mark as Shipped"
        icon={{ name: 'truck', type: 'font-awesome', size: 20 }}
        iconContainerStyle={form.icon}
        loading={sending}
        disabled={sending}
        onPress={mark}
        testID="mark-shipped"
      />
    </View>
  );
}

const form = StyleSheet.create({
  block: { marginTop: moderateScale(10) },
  input: { paddingHorizontal: 0 },
  icon: { marginRight: 8 },
});
