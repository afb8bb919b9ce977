// The claim request: one POST to the backend's function API carrying the shopper's fresh identity
// token. The backend decides the claim; the answer's status alone says how it went.
import type { ShippingAddress } from '@korvi/schema';
import { failureText, log, logWarn } from '../core/logging';
import { CLAIM_API_BASE } from './connection';
import { getIdToken } from './currentUser';
import { jsonText } from './messageText';
import { noteClaimedHere } from './claimedHere';

const CLAIMED = 201;
const ALREADY_CLAIMED = 205;

/**
 * Posts the record, with the identity token added as its last member `idToken`, to the API base
 * plus `path`. Resolves to the response whatever its status; to nothing when there is no token
 * (no request is made) or the request failed.
 */
export async function postToApi(
  path: string,
  operationName: string,
  body: Readonly<Record<string, unknown>>,
): Promise<Response | undefined> {
  try {
    const token = await getIdToken();
    if (!token) {
      logWarn(`ERROR postToApi invalid token! Path: ${path}, token: ${jsonText(token)}`);
      return undefined;
    }
    const { idToken: _replaced, ...members } = body;
    return await fetch(`${CLAIM_API_BASE}${path}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...members, idToken: token }),
    });
  } catch (error) {
    logWarn(`ERROR postToApi ${operationName} failed with: ${jsonText(failureText(error))}`);
    return undefined;
  }
}

/** What of an answer goes into a log line (a fetch Response has no JSON of its own). */
const answerText = (response: Response) =>
  jsonText({ status: response.status, statusText: response.statusText, url: response.url });

/**
 * Claims the item for the signed-in shopper: 201 claimed, 205 already claimed, any other status
 * a refusal. Rejects when no answer came back.
 */
export async function claimItem(
  inventoryId: string,
  address: ShippingAddress,
  phoneNumber: string,
  preferredEmail: string,
): Promise<number> {
  const response = await postToApi(`claim/${encodeURIComponent(inventoryId)}`, 'claimItem', {
    inventoryId,
    address,
    phoneNumber,
    preferredEmail,
  });
  if (!response) {
    const invalid = new Error('Invalid claim item API response: {}');
    log({ level: 1, message: `Error claming item: ${invalid.message}` });
    throw new Error('Unkown error occured, please try again later');
  }
  if (response.status === ALREADY_CLAIMED) return ALREADY_CLAIMED;
  if (response.status === CLAIMED) {
    noteClaimedHere(inventoryId);
    return CLAIMED;
  }
  log({
    level: 1,
    message: `Error claiming item: ${inventoryId}, response: ${answerText(response)}`,
  });
  return response.status;
}
