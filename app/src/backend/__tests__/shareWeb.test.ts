/**
 * @jest-environment jsdom
 */
import { COPIED_TITLE, COPY_BY_HAND_TITLE, shareMessage } from '../../platform/share.web';

// The browser build's alert layer draws a dialog in the page.
jest.mock('../../platform/alert', () => jest.requireActual('../../platform/alert.web'));

const TEXT =
  'Check out this Korvi Profile: https://korvi.example/korvi/applink.html?link=korvi://Profile/u1';

/**
 * The members are optional so that afterEach can delete them again from navigator.
 */
type Browser = { share?: unknown; canShare?: unknown; clipboard?: unknown };
const browser = navigator as unknown as Browser;

const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="alertdialog"]'));
/**
 * Finds the title through aria-labelledby, so a dialog without that link gives undefined and fails
 * the comparison.
 */
const dialogTitle = (dialog: HTMLElement) =>
  document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent;

afterEach(() => {
  document.body.innerHTML = '';
  delete browser.share;
  delete browser.canShare;
  delete browser.clipboard;
});

describe("with the browser's own share function", () => {
  // A cancelled share counts as done, while the refused one is passed on to the caller.
  test.each([
    ['shared', async () => {}, 'resolves'],
    [
      'cancelled by the user',
      async () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      'resolves',
    ],
    [
      'refused',
      async () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')),
      'rejects',
    ],
  ] as const)('%s', async (_case, share, outcome) => {
    const shareFn = jest.fn(share);
    browser.share = shareFn;

    const result = shareMessage(TEXT);
    if (outcome === 'resolves') await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow('Not allowed');

    expect(shareFn.mock.calls).toEqual([[{ text: TEXT }]]);
    // Holds for the refused share too: a failure of the browser's function does not lead on to the
    // copy dialog.
    expect(dialogs()).toEqual([]);
  });
});

describe('without it the text is copied and a dialog says so', () => {
  test.each([
    ['copied', async () => {}, COPIED_TITLE, [TEXT]],
    [
      'the clipboard refuses: the dialog shows the text to copy by hand',
      async () => Promise.reject(new Error('denied')),
      COPY_BY_HAND_TITLE,
      [],
    ],
  ] as const)('%s', async (_case, write, title, clipboard) => {
    const copied: string[] = [];
    browser.clipboard = {
      // Records the text only after write has fulfilled, so a refusing clipboard leaves copied
      // empty.
      writeText: (text: string) => write().then(() => void copied.push(text)),
    };
    // A browser that cannot share this text counts as one without the share function.
    browser.share = jest.fn();
    browser.canShare = () => false;

    let done = false;
    // Not awaited yet, because the promise stays open until the dialog is closed; awaiting it here
    // would hang the test.
    const result = shareMessage(TEXT).then(() => (done = true));
    // Lets the pending promise steps run, the refused write among them, so that the dialog is on
    // the page.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const [dialog, ...others] = dialogs();
    expect(others).toEqual([]);
    expect(dialogTitle(dialog!)).toBe(title);
    expect(dialog!.textContent).toContain(TEXT);
    expect(copied).toEqual(clipboard);
    expect(browser.share).not.toHaveBeenCalled();
    // The clipboard has answered by now, yet the caller is still waiting for the button.
    expect(done).toBe(false);

    dialog!.querySelector('button')!.click();
    await result;
    expect(dialogs()).toEqual([]);
  });
});
