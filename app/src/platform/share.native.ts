// The phone's share sheet. It resolves when the sheet closes; a dismissed sheet is no failure.
import { Share } from 'react-native';

export async function shareMessage(message: string): Promise<void> {
  await Share.share({ message });
}
