// react-native-web's Alert does nothing, so in the browser alerts are drawn as a dialog in the
// page, where people and browser tests can see and answer them.
import { colors } from '../ui';
import type { AlertButton } from './alert.types';

export type { AlertButton };

/**
 * Only ever counts up, so dialogs open at the same time have different heading ids and each
 * `aria-labelledby` finds its own title.
 */
let dialogCount = 0;

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  css: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, css);
  // Set as text, not HTML, so markup in a title or message shows as plain characters.
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Returns as soon as the dialog is drawn; the answer arrives later through the chosen button's
 * `onPress`. A second call while one is open lays its overlay on top, being later in the page at
 * the same `zIndex`.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // An empty list counts as none: a button click is the only thing here that removes the overlay,
  // so a dialog without buttons could not be closed.
  const choices = buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS;
  const overlay = element('div', {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.dark25Transparent,
    zIndex: '10000',
    fontFamily: 'system-ui, sans-serif',
  });
  const box = element('div', {
    backgroundColor: colors.primaryBackground,
    borderRadius: '12px',
    padding: '20px',
    width: 'min(300px, 80vw)',
    textAlign: 'center',
    boxShadow: `0 4px 16px ${colors.dark25Transparent}`,
  });
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');

  const heading = element(
    'div',
    { fontWeight: 'bold', fontSize: '17px', color: colors.black },
    title,
  );
  heading.id = `korvi-alert-${(dialogCount += 1)}`;
  box.setAttribute('aria-labelledby', heading.id);
  box.append(heading);
  if (message) {
    box.append(
      element('div', { marginTop: '8px', fontSize: '14px', color: colors.black }, message),
    );
  }

  const row = element('div', {
    display: 'flex',
    gap: '8px',
    justifyContent: 'center',
    marginTop: '16px',
    flexWrap: 'wrap',
  });
  for (const choice of choices) {
    const button = element(
      'button',
      {
        border: 'none',
        background: 'none',
        padding: '8px 12px',
        fontSize: '16px',
        cursor: 'pointer',
        color: choice.style === 'destructive' ? colors.errorBackground : colors.secondaryColor,
        fontWeight: choice.style === 'cancel' ? 'bold' : 'normal',
      },
      choice.text,
    );
    button.type = 'button';
    button.addEventListener('click', () => {
      // The dialog goes first, so it is already gone if `onPress` throws or shows another alert.
      overlay.remove();
      choice.onPress?.();
    });
    row.append(button);
  }
  box.append(row);
  overlay.append(box);
  document.body.append(overlay);
  // Focus works only on an element that is in the page, so this follows the append. The first
  // choice takes it, and Enter or Space then presses that button.
  row.querySelector('button')?.focus();
}
