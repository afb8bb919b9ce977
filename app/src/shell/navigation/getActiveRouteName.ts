// The name of the screen in focus, for screen tracking.

/** The parts of a navigation state this reads; complete and partial states both have them. */
export type RouteTree = {
  index?: number;
  routes: readonly { name: string; state?: RouteTree }[];
};

export const UNKNOWN_SCREEN = 'Unknown screen';

/**
 * The name of the focused leaf route: follows the focused route down through nested states.
 * "Unknown screen" when there is no state; nothing when a state on the way has no focused index.
 */
export function getActiveRouteName(state: RouteTree | null | undefined): string | undefined {
  if (!state) return UNKNOWN_SCREEN;
  let current: RouteTree = state;
  for (;;) {
    const route = current.index === undefined ? undefined : current.routes[current.index];
    if (!route) return undefined;
    if (!route.state) return route.name;
    current = route.state;
  }
}
