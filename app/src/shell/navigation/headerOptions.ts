// The header look shared by the root stack and the four tab stacks, and the rules that give each
// route its header title.
import type { StackNavigationOptions } from '@react-navigation/stack';
import { backButton } from './backButton';
import { colors } from '../../ui/colors';
import { styles } from '../../ui/styles';
import type { RouteParams } from '../../core/navigation/routes';

export const sharedHeaderOptions: StackNavigationOptions = {
  gestureEnabled: false,
  headerStyle: styles.tinted,
  headerTintColor: colors.primaryColor,
  headerTitleStyle: styles.primaryText,
  headerLeft: backButton,
};

/** A header title computed from the route's params. */
export type TitleRule = (params: RouteParams) => string;

export const fixedTitle =
  (title: string): TitleRule =>
  () =>
    title;

/** The param's text when it is a non-empty text, else the fallback. */
export const paramTitle =
  (param: string, fallback: string): TitleRule =>
  (params) => {
    const value = params?.[param];
    return typeof value === 'string' && value !== '' ? value : fallback;
  };

export const searchTitle: TitleRule = (params) =>
  params?.showingResults === true ? 'Results' : 'Search';

/**
 * An item's title, else its short name, else "Item": a deep link gives only the id, and the item
 * screen names its header once the item has arrived.
 */
export const itemTitle: TitleRule = (params) => {
  for (const name of ['title', 'shortName']) {
    const value = params?.[name];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return 'Item';
};
