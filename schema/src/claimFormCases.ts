// The claim form's rules as a table of cases: each rule's boundary, the state table's edges and
// the order of the rules. Both the app's form and the claim endpoint are run against it.
import type { ClaimFormFields } from './claimForm';

export const VALID_CLAIM_FIELDS: ClaimFormFields = {
  phone: '555-0100',
  email: 'ava@example.com',
  address: { address1: '12 Oak Street', address2: '', city: 'Austin', state: 'TX', zip: '78701' },
};

type Change = { phone?: string; email?: string; address?: Partial<ClaimFormFields['address']> };

const PHONE = 'A valid phone number is required';
const EMAIL = 'A valid email address is required';
const ADDRESS = 'A valid address is required';
const CITY = 'A valid City is required';
const STATE = 'A valid State is required';
const ZIP = 'A valid Zip is required';

/** [case, change to the valid fields, expected message ("" when all rules pass)]. */
export const CLAIM_FORM_CASES: readonly [string, Change, string][] = [
  ['all valid', {}, ''],
  ['phone of 5 characters', { phone: '55501' }, PHONE],
  ['phone of 6 characters', { phone: '555010' }, ''],
  ['e-mail of 6 characters', { email: 'a@b.co' }, EMAIL],
  ['e-mail of 7 characters', { email: 'a@b.com' }, ''],
  ['address line 1 of 6 characters', { address: { address1: '1 Oak ' } }, ADDRESS],
  ['address line 1 of 7 characters', { address: { address1: '1 Oak S' } }, ''],
  ['city of 1 character', { address: { city: 'X' } }, CITY],
  ['city of 2 characters', { address: { city: 'Ai' } }, ''],
  ['city of 4 characters', { address: { city: 'Waco' } }, ''],
  ['city empty', { address: { city: '' } }, CITY],
  ['state ca', { address: { state: 'ca' } }, ''],
  ['state Ca', { address: { state: 'Ca' } }, ''],
  ['state CALIFORNIA', { address: { state: 'CALIFORNIA' } }, ''],
  ['state california', { address: { state: 'california' } }, ''],
  ['state PR (a territory)', { address: { state: 'PR' } }, STATE],
  ['state Guam (a territory)', { address: { state: 'Guam' } }, STATE],
  ['state DC', { address: { state: 'DC' } }, ''],
  ['state District of Columbia', { address: { state: 'District of Columbia' } }, ''],
  ['state " CA"', { address: { state: ' CA' } }, STATE],
  ['state empty', { address: { state: '' } }, STATE],
  ['zip of 4 characters', { address: { zip: '7870' } }, ZIP],
  ['zip of nine digits with a hyphen', { address: { zip: '78701-1234' } }, ''],
  ['phone and city failing: the phone first', { phone: '1', address: { city: 'A' } }, PHONE],
  ['the phone fixed: the city next', { address: { city: 'A' } }, CITY],
];

/** The valid fields with one case's change. */
export function claimFieldsWith(change: Change): ClaimFormFields {
  return {
    phone: change.phone ?? VALID_CLAIM_FIELDS.phone,
    email: change.email ?? VALID_CLAIM_FIELDS.email,
    address: { ...VALID_CLAIM_FIELDS.address, ...change.address },
  };
}
