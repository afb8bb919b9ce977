/*
 * Runs a table of form states through `shownClaimError` and checks the one message it returns,
 * where an empty string means nothing is shown. The rows vary three inputs: the field values, the
 * fields already left, and whether Confirm was tapped.
 */
import type { ClaimFormFields } from '@korvi/schema';
import { shownClaimError, type ClaimFieldName } from '../claim/claimFormErrors';

const empty: ClaimFormFields = {
  phone: '',
  email: '',
  address: { address1: '', address2: '', city: '', state: '', zip: '' },
};
/**
 * `address2` stays blank here, yet the row using this form after Confirm expects no error.
 */
const complete: ClaimFormFields = {
  phone: '312-555-0100',
  email: 'ava@example.com',
  address: { address1: '12 Oak Street', address2: '', city: 'Chicago', state: 'IL', zip: '60601' },
};
/**
 * Only the city differs from the complete form, so an error can come from no other field.
 */
const withCity = (city: string): ClaimFormFields => ({
  ...complete,
  address: { ...complete.address, city },
});

describe('claim form errors: a field speaks once it was left, or once "Confirm Address" was tapped', () => {
  // With the empty form and only `city` left, the phone is invalid too but stays silent, so the
  // City message shows.
  test.each<[string, ClaimFormFields, ClaimFieldName[], boolean, string]>([
    ['an untouched empty form', empty, [], false, ''],
    ['an empty form, phone left', empty, ['phone'], false, 'A valid phone number is required'],
    ['an empty form, city left', empty, ['city'], false, 'A valid City is required'],
    ['an empty form after Confirm', empty, [], true, 'A valid phone number is required'],
    [
      'two fields left: the earlier rule',
      empty,
      ['zip', 'email'],
      false,
      'A valid email address is required',
    ],
    ['a bad city, not yet left', withCity('X'), [], false, ''],
    ['a bad city, left', withCity('X'), ['city'], false, 'A valid City is required'],
    ['a complete form after Confirm', complete, [], true, ''],
    ['address line 2 has no rule', empty, ['address2'], false, ''],
  ])('%s', (_, fields, left, confirmTapped, shown) => {
    // The set is filled in the row's order, `zip` before `email`, yet the email message is
    // expected: rule order decides, not the order of leaving.
    expect(shownClaimError(fields, new Set(left), confirmTapped)).toBe(shown);
  });
});
