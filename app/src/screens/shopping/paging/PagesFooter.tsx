// Under a list of pages: a spinner while a page is read, or the failed read with "Try again".
import { Text } from '@rneui/themed';
import { StyleSheet, View } from 'react-native';
import { OutlineButton } from '../../../ui/OutlineButton';
import { Spinner } from '../../../ui/Spinner';
import { styles } from '../../../ui/styles';
import type { Pages } from './usePages';

type Props = { pages: Pages; testID: string };

export function PagesFooter({ pages, testID }: Props) {
  if (pages.failed) {
    return (
      <View style={footer.error} testID={`${testID}-error`}>
        <Text style={[styles.greyText, styles.centerText]}>{"Couldn't load items."}</Text>
        <OutlineButton title="Try again" onPress={pages.retry} containerStyle={footer.retry} />
      </View>
    );
  }
  // The first page's spinner shows only while nothing is shown: the refresh control spins too.
  if (pages.loadingMore || (pages.loading && pages.items.length === 0)) {
    return (
      <View style={footer.spinner} testID={`${testID}-loading`}>
        <Spinner />
      </View>
    );
  }
  return null;
}

const footer = StyleSheet.create({
  spinner: { margin: 20 },
  error: { margin: 20, alignItems: 'center' },
  retry: { marginTop: 10 },
});
