/*
 * Feeds getActiveRouteName hand-built navigation states and compares the name it returns. The
 * cases follow the focused index down through nested states to the leaf, and also cover states
 * that are missing or have no usable index.
 */
import { getActiveRouteName, type RouteTree } from '../src/shell/navigation/getActiveRouteName';

/**
 * The nested state hangs under Feed, so it matters when index is 0; with index 1 the answer is
 * Shop.
 */
const tabs = (index: number | undefined, feedState?: RouteTree): RouteTree => ({
  index,
  routes: [{ name: 'Feed', state: feedState }, { name: 'Shop' }],
});

describe('getActiveRouteName', () => {
  // A missing state gives a fixed text, while a state whose index is absent or out of range gives
  // undefined. The nested case goes Main, Home, Feed, then index 1: ItemForSale.
  test.each<{ case: string; state: RouteTree | null | undefined; name: string | undefined }>([
    { case: 'no state', state: undefined, name: 'Unknown screen' },
    { case: 'a null state', state: null, name: 'Unknown screen' },
    {
      case: 'a flat state',
      state: { index: 1, routes: [{ name: 'Feed' }, { name: 'Search' }] },
      name: 'Search',
    },
    {
      case: 'the focused leaf of nested states',
      state: {
        index: 0,
        routes: [
          {
            name: 'Main',
            state: {
              index: 0,
              routes: [
                {
                  name: 'Home',
                  state: tabs(0, { index: 1, routes: [{ name: 'Feed' }, { name: 'ItemForSale' }] }),
                },
              ],
            },
          },
          { name: 'SignIn' },
        ],
      },
      name: 'ItemForSale',
    },
    { case: 'a focused route without nested state', state: tabs(1), name: 'Shop' },
    {
      case: 'the names as routes have them',
      state: { index: 0, routes: [{ name: 'Account and Settings' }] },
      name: 'Account and Settings',
    },
    { case: 'a state without a focused index', state: tabs(undefined), name: undefined },
    {
      case: 'a nested state without a focused index',
      state: tabs(0, { routes: [{ name: 'Feed' }] }),
      name: undefined,
    },
    {
      case: 'an index past the routes',
      state: { index: 3, routes: [{ name: 'Feed' }] },
      name: undefined,
    },
  ])('$case gives $name', ({ state, name }) => {
    expect(getActiveRouteName(state)).toBe(name);
  });
});
