// Sharing in the browser: the browser's own share function where it has one; elsewhere (most
// desktop browsers) the text is copied and a dialog says so, or shows it to copy by hand.
import { showAlert } from './alert';

export const COPIED_TITLE = 'Link copied';
export const COPY_BY_HAND_TITLE = 'Copy this link';

type ShareNavigator = Navigator & {
  share?: (data: { text: string }) => Promise<void>;
  canShare?: (data: { text: string }) => boolean;
};

const isCancel = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError';

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, page not focused): fall back to the selection copy.
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.append(field);
  try {
    field.select();
    return document.execCommand?.('copy') === true;
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/** Resolves once the share is done: the browser's sheet closed, or the dialog answered. */
export async function shareMessage(message: string): Promise<void> {
  const browser = (typeof navigator === 'undefined' ? undefined : navigator) as
    ShareNavigator | undefined;
  const data = { text: message };
  if (typeof browser?.share === 'function' && (browser.canShare?.(data) ?? true)) {
    try {
      await browser.share(data);
    } catch (error) {
      if (!isCancel(error)) throw error;
    }
    return;
  }
  const copied = await copyText(message);
  await new Promise<void>((resolve) => {
    showAlert(copied ? COPIED_TITLE : COPY_BY_HAND_TITLE, message, [
      { text: 'OK', onPress: resolve },
    ]);
  });
}
