/**
 * @jest-environment jsdom
 */
import { showAlert } from '../src/platform/alert.web';

/**
 * Queries the document afresh on each call, so a dialog that has closed is no longer counted.
 */
const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="alertdialog"]'));
const buttons = (dialog: HTMLElement) =>
  Array.from(dialog.querySelectorAll('button'), (button) => button.textContent);

// Dialogs are added to the document itself, which the tests in this file share; one left open
// would be counted by the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('alerts in the browser', () => {
  test('show a dialog with title, message and buttons; a choice closes it and runs its action', () => {
    const chosen: string[] = [];
    showAlert('Update available', 'Restart now?', [
      { text: 'Later', style: 'cancel', onPress: () => chosen.push('later') },
      { text: 'Okay', onPress: () => chosen.push('okay') },
    ]);

    // The rest of the list must be empty, which proves that one call opens exactly one dialog.
    const [dialog, ...others] = dialogs();
    expect(others).toEqual([]);
    const title = document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('Update available');
    expect(dialog?.textContent).toContain('Restart now?');
    expect(buttons(dialog!)).toEqual(['Later', 'Okay']);

    // Index 1 is "Okay", as buttons keep the order given; "later" must not appear among the
    // choices.
    dialog?.querySelectorAll('button')[1]?.click();
    expect(chosen).toEqual(['okay']);
    expect(dialogs()).toEqual([]);
  });

  test('without buttons there is one OK that closes it', () => {
    showAlert('Item Claimed!');
    const [dialog] = dialogs();
    expect(buttons(dialog!)).toEqual(['OK']);
    dialog?.querySelector('button')?.click();
    expect(dialogs()).toEqual([]);
  });

  // Looks each title up by id. If both dialogs used the same id, the lookup would find the first
  // title twice and give First, First.
  test('alerts shown one after another stack, each labelled by its own title', () => {
    showAlert('First');
    showAlert('Second');
    const titles = dialogs().map(
      (dialog) =>
        document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent,
    );
    expect(titles).toEqual(['First', 'Second']);
  });
});
