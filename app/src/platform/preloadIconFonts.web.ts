// A browser fetches an icon font only when an icon of its set is first drawn. Fonts not drawn
// before the connection dropped would then never arrive and their icons stay blank, so every
// set the app draws with is fetched at start, alongside the first screen.
import * as Font from 'expo-font';
import { failureText, log } from '../core/logging';
import { DRAWN_ICON_SETS } from '../ui';

export function preloadIconFonts(): void {
  for (const set of DRAWN_ICON_SETS) {
    for (const [family, source] of Object.entries(set.font)) {
      // Not awaited: the first screen draws meanwhile. A failure (no connection at start) is
      // left for the icon itself to try again when it is drawn.
      Font.loadAsync({ [family]: source }).catch((err: unknown) => {
        log({ level: 3, message: `Icon font ${family} not loaded: ${failureText(err)}` });
      });
    }
  }
}
