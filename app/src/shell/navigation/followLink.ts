// Where every link goes: followed at once while the main app is shown; while onboarding is shown
// (a newcomer opening a shared link), the first link that names an item or a profile is kept and
// opened once onboarding completes, so sharing brings a new shopper to what was shared. Links
// after the first one during onboarding are dropped, as before.
import type { NavigationState, PartialState } from '@react-navigation/native';
import { navigationRef } from '../../core/navigation/navigationRef';
import { handleLinkingUrl, linkTarget } from './handleLinkingUrl';

type AnyState = NavigationState | PartialState<NavigationState>;

let held: string | null = null;
let stopWaiting: (() => void) | null = null;

const shown = (state: AnyState | undefined) => state?.routes[state.index ?? 0];

/** The route of the main switch on screen ("Home" or "Onboarding"), when the tree is up. */
function mainRoute(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const main = navigationRef.getRootState()?.routes.find((route) => route.name === 'Main');
  return shown(main?.state as AnyState | undefined)?.name;
}

/**
 * Whether a link can be opened now: the main app is in focus (no modal over it) with its tabs
 * and the focused tab's stack drawn, so a navigation finds the route.
 */
function mainAppReady(): boolean {
  const root = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const main = shown(root);
  if (main?.name !== 'Main') return false;
  const home = shown(main.state as AnyState | undefined);
  if (home?.name !== 'Home') return false;
  const tab = shown(home.state as AnyState | undefined);
  return !!tab?.state;
}

function openHeldWhenReady(): void {
  const open = () => {
    if (held === null || !mainAppReady()) return;
    const url = held;
    held = null;
    stopWaiting?.();
    stopWaiting = null;
    handleLinkingUrl(url);
  };
  stopWaiting = navigationRef.addListener('state', open);
}

export function followLink(url: string): void {
  if (mainRoute() !== 'Onboarding' || linkTarget(url) === null) {
    handleLinkingUrl(url);
    return;
  }
  if (held !== null) return;
  held = url;
  openHeldWhenReady();
}

/** Forgets a kept link (tests start each app afresh). */
export function dropHeldLink(): void {
  held = null;
  stopWaiting?.();
  stopWaiting = null;
}
