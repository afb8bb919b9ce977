// Development only: lets a browser test stand in a phone's push service, which the browser build
// lacks. A page script sets `window.__korviPushStandIn` to { token } for a device that grants the
// permission and gives that token, or to { tokenError } for one whose token cannot be had.
export type PushStandIn = { token?: string; tokenError?: string };

export function pushStandIn(): PushStandIn | null {
  const value = (globalThis as { __korviPushStandIn?: unknown }).__korviPushStandIn;
  return value !== null && typeof value === 'object' ? (value as PushStandIn) : null;
}
