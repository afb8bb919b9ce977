// Sharing a profile or an item with people outside the app, through the platform's share sheet.
import { failureText, log } from '../core/logging';
import { readSettings } from '../core/config/settings';
import { showAlert } from '../platform/alert';
import { shareMessage } from '../platform/share';
import { appLinkUrl, makerWebHost } from './appLink';
import { BACKEND_URL } from './connection';

const linkTo = (deepLink: string) =>
  appLinkUrl(makerWebHost(readSettings().makerWebUrl, BACKEND_URL), deepLink);

/** Opens the share sheet with the text; a failure is shown and logged, never thrown. */
async function share(message: string): Promise<void> {
  try {
    await shareMessage(message);
  } catch (error) {
    const text = failureText(error);
    showAlert(text);
    log({ level: 1, message: `Sharing Error: ${JSON.stringify(text)}` });
  }
}

export function shareProfile(userId: string): Promise<void> {
  return share(`Check out this Korvi Profile: ${linkTo(`korvi://Profile/${userId}`)}`);
}

export function shareInventoryItem(itemId: string): Promise<void> {
  return share(`Check out this Item in Korvi & Co. ${linkTo(`korvi://ItemForSale/${itemId}`)}`);
}
