// Screens that few shoppers open are loaded when first opened, so the web build's first load
// does not carry them (and the libraries only they use). A load that fails (no connection) is
// tried again the next time the screen is opened.
import { lazy, Suspense, type ComponentType } from 'react';
import { Spinner } from '../../ui/Spinner';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

export function onDemand(load: () => Promise<Screen>): Screen {
  const make = () =>
    lazy(() =>
      load().then(
        (screen) => ({ default: screen }),
        (error: unknown) => {
          Loaded = make();
          throw error;
        },
      ),
    );
  let Loaded = make();
  return function OnDemandScreen(props: object) {
    return (
      <Suspense fallback={<Spinner />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
