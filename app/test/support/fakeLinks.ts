// A phone's link handling cannot run under test. This stands in for the app's link layers
// (src/platform/launchUrl and src/platform/incomingUrls): tests set the launch link and deliver
// incoming links.
// Use: jest.mock('../src/platform/launchUrl', () => jest.requireActual('./support/fakeLinks'));
//      jest.mock('../src/platform/incomingUrls', () => jest.requireActual('./support/fakeLinks'));

export const links = {
  /** What the platform answers when asked for the launch link: a link, none, or a failure. */
  launchUrl: null as unknown,
  listeners: new Set<(url: string) => void>(),
  /** Delivers an incoming link to whoever listens at the moment. */
  deliver(url: string) {
    for (const listener of [...links.listeners]) listener(url);
  },
  reset() {
    links.launchUrl = null;
    links.listeners.clear();
  },
};

export async function getLaunchUrl(): Promise<unknown> {
  if (links.launchUrl instanceof Error) throw links.launchUrl;
  return links.launchUrl;
}

export function listenForIncomingUrls(follow: (url: string) => void): () => void {
  links.listeners.add(follow);
  return () => links.listeners.delete(follow);
}
