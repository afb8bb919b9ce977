// The claim form's fields as loaded from the shopper's user record.
import type { ClaimFormFields, ShippingAddress, UserRecord } from '@korvi/schema';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A fresh address for every load, so what was typed on one visit never shows on another. */
function addressFrom(stored: Partial<ShippingAddress> | undefined): ShippingAddress {
  return {
    address1: text(stored?.address1),
    address2: text(stored?.address2),
    city: text(stored?.city),
    state: text(stored?.state),
    zip: text(stored?.zip),
  };
}

export function claimFieldsFrom(user: UserRecord): ClaimFormFields {
  return {
    phone: text(user.phone),
    email: text(user.preferredEmail) || text(user.email),
    address: addressFrom(user.address),
  };
}
