// Links the platform delivers while the app runs.
import * as Linking from 'expo-linking';

/** Calls `follow` with each incoming link; returns the function that stops listening. */
export function listenForIncomingUrls(follow: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    if (typeof url === 'string') follow(url);
  });
  return () => subscription.remove();
}
