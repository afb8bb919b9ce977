// The browser build has no over-the-air update service: the served files are the newest code, and
// reloading the page restarts the app.

export function runsInDevelopmentHost(): boolean {
  return false;
}

export function runningRevisionId(): string | null {
  return null;
}

export async function isUpdateAvailable(): Promise<boolean> {
  return false;
}

export async function fetchUpdate(): Promise<boolean> {
  return false;
}

export async function reloadApp(): Promise<void> {
  window.location.reload();
}
