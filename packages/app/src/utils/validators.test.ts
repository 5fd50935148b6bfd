/*
 * Pins the exact messages and number forms that AppValidator returns, with one table of inputs and
 * results per method. The comparison is strict string equality, so rewording a message in the
 * validator fails the matching rows here.
 */
import { AppValidator } from './validators';

// Non-digits are stripped before counting, so '98765-43210' leaves ten digits and passes, while
// '+919876543210' leaves twelve and fails. Three spaces are not empty, so they get the length
// message.
describe('AppValidator.validateMobileNumber', () => {
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Please enter mobile number'],
    [null, 'Please enter mobile number'],
    ['', 'Please enter mobile number'],
    ['9876543210', null],
    ['98765 43210', null],
    ['98765-43210', null],
    ['+919876543210', 'Mobile number must be 10 digits'],
    ['987654321', 'Mobile number must be 10 digits'],
    ['abc', 'Mobile number must be 10 digits'],
    ['   ', 'Mobile number must be 10 digits'],
    // Arabic-Indic and full-width digits are not ASCII digits.
    ['٩٨٧٦٥٤٣٢١٠', 'Mobile number must be 10 digits'],
    ['９８７６５４３２１０', 'Mobile number must be 10 digits'],
  ])('%j gives %j', (value, expected) => {
    expect(AppValidator.validateMobileNumber(value)).toBe(expected);
  });
});

// The value is not trimmed, so six spaces satisfy the minimum length.
describe('AppValidator.validatePassword', () => {
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Please enter password'],
    ['', 'Please enter password'],
    ['abcde', 'Password must be at least 6 characters'],
    ['abcdef', null],
    ['      ', null],
    // Two emoji are four UTF-16 code units, three are six.
    ['😀😀', 'Password must be at least 6 characters'],
    ['😀😀😀', null],
  ])('%j gives %j', (value, expected) => {
    expect(AppValidator.validatePassword(value)).toBe(expected);
  });
});

// A single emoji has length 2 and so meets the two-character minimum, as do two spaces.
describe('AppValidator.validateName', () => {
  it.each<[string | null | undefined, string | null]>([
    [undefined, 'Please enter name'],
    ['', 'Please enter name'],
    ['A', 'Name must be at least 2 characters'],
    ['  ', null],
    ['😀', null],
    ['Asha', null],
  ])('%j gives %j', (value, expected) => {
    expect(AppValidator.validateName(value)).toBe(expected);
  });
});

// Formatting twice is not harmless: the second pass sees twelve digits and returns them without
// the plus.
describe('AppValidator.formatMobileNumber', () => {
  it.each([
    ['9876543210', '+919876543210'],
    ['98765 43210', '+919876543210'],
    ['98765-43210', '+919876543210'],
    ['+919876543210', '919876543210'],
    ['12345', '12345'],
    ['', ''],
    ['٩٨٧٦٥٤٣٢١٠', ''],
  ])('%j gives %j', (value, expected) => {
    expect(AppValidator.formatMobileNumber(value)).toBe(expected);
  });
});
