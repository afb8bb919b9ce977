// An id for this browser's installation of the app, made once and kept in the page's storage.
const KEY = 'korvi.installationId';

let cached: string | undefined;

// getRandomValues, unlike randomUUID, also works on pages served over plain http.
function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function installationId(): string {
  if (cached) return cached;
  try {
    cached = window.localStorage.getItem(KEY) ?? undefined;
    if (!cached) {
      cached = newId();
      window.localStorage.setItem(KEY, cached);
    }
  } catch {
    // Storage can be switched off; an id for this run is better than none.
    cached ??= newId();
  }
  return cached;
}
