// The link that launched the app, as the platform reports it.
import * as Linking from 'expo-linking';

export async function getLaunchUrl(): Promise<string | null> {
  try {
    return await Linking.getInitialURL();
  } catch {
    // No answer is the same as no link.
    return null;
  }
}
