// The claim form's rules, shared by the app's form and the claim endpoint so that both accept
// exactly the same details. Lengths are UTF-16 code units of the text as typed: nothing is
// trimmed and no pattern is applied.
import type { ShippingAddress } from './records';

export interface UsState {
  name: string;
  abbreviation: string;
}

/** The 50 states and the District of Columbia; territories are left out on purpose. */
export const US_STATES: readonly UsState[] = [
  ['Alabama', 'AL'],
  ['Alaska', 'AK'],
  ['Arizona', 'AZ'],
  ['Arkansas', 'AR'],
  ['California', 'CA'],
  ['Colorado', 'CO'],
  ['Connecticut', 'CT'],
  ['Delaware', 'DE'],
  ['District Of Columbia', 'DC'],
  ['Florida', 'FL'],
  ['Georgia', 'GA'],
  ['Hawaii', 'HI'],
  ['Idaho', 'ID'],
  ['Illinois', 'IL'],
  ['Indiana', 'IN'],
  ['Iowa', 'IA'],
  ['Kansas', 'KS'],
  ['Kentucky', 'KY'],
  ['Louisiana', 'LA'],
  ['Maine', 'ME'],
  ['Maryland', 'MD'],
  ['Massachusetts', 'MA'],
  ['Michigan', 'MI'],
  ['Minnesota', 'MN'],
  ['Mississippi', 'MS'],
  ['Missouri', 'MO'],
  ['Montana', 'MT'],
  ['Nebraska', 'NE'],
  ['Nevada', 'NV'],
  ['New Hampshire', 'NH'],
  ['New Jersey', 'NJ'],
  ['New Mexico', 'NM'],
  ['New York', 'NY'],
  ['North Carolina', 'NC'],
  ['North Dakota', 'ND'],
  ['Ohio', 'OH'],
  ['Oklahoma', 'OK'],
  ['Oregon', 'OR'],
  ['Pennsylvania', 'PA'],
  ['Rhode Island', 'RI'],
  ['South Carolina', 'SC'],
  ['South Dakota', 'SD'],
  ['Tennessee', 'TN'],
  ['Texas', 'TX'],
  ['Utah', 'UT'],
  ['Vermont', 'VT'],
  ['Virginia', 'VA'],
  ['Washington', 'WA'],
  ['West Virginia', 'WV'],
  ['Wisconsin', 'WI'],
  ['Wyoming', 'WY'],
].map(([name, abbreviation]) => Object.freeze({ name, abbreviation }) as UsState);

const STATE_KEYS: ReadonlySet<string> = new Set(
  US_STATES.flatMap((s) => [s.abbreviation, s.name.toUpperCase()]),
);

/** Whether a state, as typed, names a row of the state table (by abbreviation or by name). */
export function isUsState(state: unknown): boolean {
  return typeof state === 'string' && STATE_KEYS.has(state.toUpperCase());
}

export interface ClaimFormFields {
  phone: string;
  email: string;
  address: ShippingAddress;
}

const longerThan = (min: number) => (text: unknown) =>
  typeof text === 'string' && text.length > min;

/** The rules in the order they are checked; the first that fails gives the message. */
export const CLAIM_FORM_RULES: readonly {
  field: string;
  passes: (f: ClaimFormFields) => boolean;
  message: string;
}[] = [
  {
    field: 'phoneNumber',
    passes: (f) => longerThan(5)(f.phone),
    message: 'A valid phone number is required',
  },
  {
    field: 'preferredEmail',
    passes: (f) => longerThan(6)(f.email),
    message: 'A valid email address is required',
  },
  {
    field: 'address.address1',
    passes: (f) => longerThan(6)(f.address?.address1),
    message: 'A valid address is required',
  },
  {
    field: 'address.city',
    // Reno, Waco, Ames, Troy: real cities have names this short.
    passes: (f) => longerThan(1)(f.address?.city),
    message: 'A valid City is required',
  },
  {
    field: 'address.state',
    passes: (f) => isUsState(f.address?.state),
    message: 'A valid State is required',
  },
  {
    field: 'address.zip',
    passes: (f) => longerThan(4)(f.address?.zip),
    message: 'A valid Zip is required',
  },
];

/** The first failing rule, or null when the details pass them all. */
export function firstFailingClaimRule(
  fields: ClaimFormFields,
): (typeof CLAIM_FORM_RULES)[number] | null {
  return CLAIM_FORM_RULES.find((rule) => !rule.passes(fields)) ?? null;
}

/** The message of the first failing rule, or "" when the details pass them all. */
export function claimFormError(fields: ClaimFormFields): string {
  return firstFailingClaimRule(fields)?.message ?? '';
}
