// Which of the claim form's errors the shopper is shown: a field's rule speaks once the field was
// left, or once "Confirm Address" was tapped; before that an empty form reads as a form, not as a
// list of faults. The rules and their order are the shared ones of the claim endpoint.
import { CLAIM_FORM_RULES, type ClaimFormFields, type ShippingAddress } from '@korvi/schema';

export type ClaimFieldName = 'phone' | 'email' | keyof ShippingAddress;

/** The form field that each rule checks. */
const RULE_FIELDS: Readonly<Record<string, ClaimFieldName>> = {
  phoneNumber: 'phone',
  preferredEmail: 'email',
  'address.address1': 'address1',
  'address.address2': 'address2',
  'address.city': 'city',
  'address.state': 'state',
  'address.zip': 'zip',
};

/** The message of the first failing rule whose field may speak, or "". */
export function shownClaimError(
  fields: ClaimFormFields,
  left: ReadonlySet<ClaimFieldName>,
  confirmTapped: boolean,
): string {
  const rule = CLAIM_FORM_RULES.find(
    (r) => !r.passes(fields) && (confirmTapped || left.has(RULE_FIELDS[r.field] as ClaimFieldName)),
  );
  return rule?.message ?? '';
}
