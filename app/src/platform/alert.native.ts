// System alerts on a phone.
import { Alert } from 'react-native';
import type { AlertButton } from './alert.types';

export type { AlertButton };

/**
 * Returns before the person answers; without `buttons` the system shows a single OK.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
