/*
 * Draws the platform's large, endlessly turning activity indicator in the darkIcon colour.
 */
import { ActivityIndicator } from 'react-native';
import { colors } from './colors';

export function Spinner() {
  return <ActivityIndicator size="large" color={colors.darkIcon} />;
}
