// Under the grid: a spinner while a further page is read, or the failed read with "Try again".
import { Text } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { OutlineButton } from '../../../ui/OutlineButton';
import { Spinner } from '../../../ui/Spinner';
import { styles } from '../../../ui/styles';

/**
 * The hook's failed value names the kind of read, but the footer is told only whether there was
 * one; retry itself knows which read to repeat.
 */
type Props = { loadingMore: boolean; failed: boolean; retry: () => void };

export function FeedFooter({ loadingMore, failed, retry }: Props) {
  // Tested first, so a failure wins over the spinner. A new read clears the failure, which removes
  // the button once pressed.
  if (failed) {
    return (
      <View style={footer.error} testID="feed-error">
        <Text style={[styles.greyText, styles.centerText]}>{"Couldn't load items."}</Text>
        <OutlineButton title="Try again" onPress={retry} containerStyle={footer.retry} />
      </View>
    );
  }
  if (loadingMore) {
    return (
      <View style={footer.spinner} testID="feed-loading-more">
        <Spinner />
      </View>
    );
  }
  // Idle, or during a full refresh, the footer takes no space.
  return null;
}

const footer = StyleSheet.create({
  spinner: { margin: 20 },
  error: { margin: 20, alignItems: 'center' },
  retry: { marginTop: 10 },
});
