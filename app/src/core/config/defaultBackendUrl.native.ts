// On a phone the backend runs on the developer's machine unless the build says otherwise.
export function defaultBackendUrl(): string {
  return 'http://127.0.0.1:8080';
}
