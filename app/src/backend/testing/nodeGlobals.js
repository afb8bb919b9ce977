// Under jest the app runs in Node, where the React Native fetch and WebSocket are stand-ins that
// reach nothing. The client library gets Node's fetch and the `ws` package's WebSocket instead,
// as it gets the platform's on a phone or in a browser. Tests in a browser environment (jsdom)
// keep theirs.
const nodeFetch = globalThis.__korviNodeFetch;
if (typeof nodeFetch === 'function') {
  const install = (name, value) =>
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  install('fetch', nodeFetch);
  install('WebSocket', require('ws'));
}
