// The frame the activity lists share: a spinner until the first delivery where the list asks
// for one, then its rows in a list that draws only what scrolls into view, or its empty text with
// a button to the Shop.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';
import { ScreenContainer } from '../../../ui/ScreenContainer';
import { EmptyListPrompt } from '../widgets/EmptyListPrompt';

type Props<T> = {
  /** Undefined until the first delivery. */
  entries: readonly T[] | undefined;
  /**
   * Whether the screen shows a spinner until the first delivery: while signed in, so the empty
   * text means the backend answered with nothing (signed out nothing is watched, and it shows).
   */
  spinsUntilFirst: boolean;
  emptyText: string;
  keyOf: (entry: T, index: number) => string;
  renderRow: (entry: T) => ReactElement;
  testID: string;
  /** Called as the end of the list scrolls into view: for lists that page on. */
  onEndReached?: () => void;
};

export function ActivityList<T>({
  entries,
  spinsUntilFirst,
  emptyText,
  keyOf,
  renderRow,
  testID,
  onEndReached,
}: Props<T>) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const loading = spinsUntilFirst && entries === undefined;
  return (
    <ScreenContainer loading={loading} testID={testID}>
      {entries && entries.length > 0 ? (
        <FlatList
          data={entries}
          keyExtractor={keyOf}
          renderItem={({ item }) => renderRow(item)}
          initialNumToRender={15}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
        />
      ) : (
        <EmptyListPrompt text={emptyText} tab="Shop" navigation={navigation} />
      )}
    </ScreenContainer>
  );
}
