// The claim request's body, checked member by member and then by the claim form's own rules, so
// that the endpoint accepts exactly what the app's form lets through.
import { firstFailingClaimRule, type ClaimBody, type ShippingAddress } from '@korvi/schema';
import { badRequest } from '../core/errors.ts';
import { isPlainObject, onlyKeys } from '../core/values.ts';

const LIMITS = { address: 200, phoneNumber: 40, preferredEmail: 320 } as const;
const ADDRESS_FIELDS = ['address1', 'address2', 'city', 'state', 'zip'] as const;
const BODY_FIELDS = ['inventoryId', 'address', 'phoneNumber', 'preferredEmail', 'idToken'] as const;

function text(v: unknown, name: string, max: number): string {
  if (typeof v !== 'string') throw badRequest(`"${name}" must be a string`);
  if (v.length > max) throw badRequest(`"${name}" is longer than ${max} characters`);
  return v;
}

/** The body's token, looked at first so that a missing or bad one answers 401. */
export function claimToken(body: unknown): unknown {
  if (!isPlainObject(body)) throw badRequest('The claim body must be a JSON object');
  return body.idToken;
}

export function parseClaimBody(body: unknown, pathId: string): Omit<ClaimBody, 'idToken'> {
  if (!isPlainObject(body)) throw badRequest('The claim body must be a JSON object');
  onlyKeys(body, BODY_FIELDS, 'The claim body');
  const inventoryId = text(body.inventoryId, 'inventoryId', 256);
  if (inventoryId !== pathId) {
    throw badRequest('"inventoryId" must equal the item id of the path');
  }
  if (!isPlainObject(body.address)) throw badRequest('"address" must be an object');
  onlyKeys(body.address, ADDRESS_FIELDS, '"address"');
  const address = {} as ShippingAddress;
  for (const f of ADDRESS_FIELDS)
    address[f] = text(body.address[f], `address.${f}`, LIMITS.address);
  const phoneNumber = text(body.phoneNumber, 'phoneNumber', LIMITS.phoneNumber);
  const preferredEmail = text(body.preferredEmail, 'preferredEmail', LIMITS.preferredEmail);
  const failed = firstFailingClaimRule({ phone: phoneNumber, email: preferredEmail, address });
  if (failed) throw badRequest(`"${failed.field}": ${failed.message}`);
  return { inventoryId, address, phoneNumber, preferredEmail };
}
