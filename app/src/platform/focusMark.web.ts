// Keyboard focus shows as the app's accent underline, as the search bar marks its field, rather
// than the browser's rectangle, which cuts across the app's rounded buttons and cards. Only focus
// that came from the keyboard is marked (:focus-visible); a click leaves no mark.
import { colors } from '../ui';

const FOCUS_MARK_CSS = `
:focus { outline: none; }
:focus-visible { outline: none; box-shadow: 0 3px 0 0 ${colors.secondaryColor}; }
`;

let installed = false;

/** Adds the focus mark's style to the page, once. */
export function installFocusMark(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-focus-mark', '');
  style.textContent = FOCUS_MARK_CSS;
  document.head.appendChild(style);
}
