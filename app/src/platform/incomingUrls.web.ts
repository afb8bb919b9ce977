// A page gets no links while it runs: a new address loads the app anew (and is its launch link),
// and moves through the browser history are the address bar's, followed by the navigation itself.
export function listenForIncomingUrls(_follow: (url: string) => void): () => void {
  return () => undefined;
}
