// The web build is served by the backend itself, so the API is on the page's own address.
export function defaultBackendUrl(): string {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && /^https?:\/\//.test(origin) ? origin : 'http://127.0.0.1:8080';
}
