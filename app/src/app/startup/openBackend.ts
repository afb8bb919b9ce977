// Start-up step 3: opens the one connection to the backend and registers the auth-state listener,
// which writes the signed-in user into the store from then on.
export function openBackend(): void {
  // The backend connection module is not connected yet.
}
