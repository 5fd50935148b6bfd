import { clientRecord, firstProblem } from '@tavrolin/core';

/** A validator answers null for a valid value, or the message the form shows under the field. */
export type ValidatorResult = string | null;

const nonDigits = /[^0-9]/g;

function digitsOf(value: string): string {
  return value.replace(nonDigits, '');
}

function isEmpty(value: string | null | undefined): value is null | undefined | '' {
  return value === null || value === undefined || value === '';
}

/** Field rules and the stored form of a mobile number. Lengths count UTF-16 code units. */
export const AppValidator = {
  validateMobileNumber(value: string | null | undefined): ValidatorResult {
    if (isEmpty(value)) return 'Please enter mobile number';
    if (digitsOf(value).length === 10) return null;
    return 'Mobile number must be 10 digits';
  },

  validatePassword(value: string | null | undefined): ValidatorResult {
    if (isEmpty(value)) return 'Please enter password';
    if (value.length < 6) return 'Password must be at least 6 characters';
    return null;
  },

  /** The client form's rules of a name (core's client declaration), on the text as typed. */
  validateName(value: string | null | undefined): ValidatorResult {
    const typed = value ?? '';
    return firstProblem(clientRecord.fields.name.rules, typed, typed);
  },

  /** "+91" and the digits when exactly ten remain, otherwise the digits alone. */
  formatMobileNumber(value: string): string {
    const digits = digitsOf(value);
    return digits.length === 10 ? `+91${digits}` : digits;
  },
};
