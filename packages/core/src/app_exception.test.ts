/*
 * Pins the text `textForm` gives for app exceptions, built-in errors, strings and plain objects.
 */
import { describe, expect, it } from 'vitest';
import { AppException, textForm } from './app_exception';

describe('textForm', () => {
  // The prefix is added even when the message already contains 'Exception: ', so nested texts keep
  // both.
  it.each([
    [new AppException('Invalid credentials'), 'Exception: Invalid credentials'],
    [
      new AppException('Login failed: Exception: Invalid credentials'),
      'Exception: Login failed: Exception: Invalid credentials',
    ],
    [new TypeError('bad value'), 'TypeError: bad value'],
    ['plain text', 'plain text'],
    [{ code: 7 }, '{"code":7}'],
  ])('gives the text form of %o', (error, text) => {
    expect(textForm(error)).toBe(text);
  });
});
