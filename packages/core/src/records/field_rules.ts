import { MAX_NAME_BYTES, utf8Length } from '../upload_rules';
import { hiddenCharacterProblem } from './hidden_characters';

/**
 * A rule of a field: the message of what is wrong with a value, or null when it holds. `arrived`
 * is the value as the request carried it, before the field's trimming (a form runs its rules on
 * what was typed, which is both).
 */
export type Rule<T> = (value: T, arrived: T) => string | null;

/** A rule that holds for the values `holds` accepts and otherwise says `message`. */
export const rule =
  <T>(holds: (value: T) => boolean, message: string): Rule<T> =>
  (value) =>
    holds(value) ? null : message;

/** Characters as an agent counts them: a letter outside the BMP (an emoji) is one. */
export const characterCount = (text: string): number => [...text].length;

/** Not the empty text (blanks count: a form never trims before its checks). */
export const filled = (message: string): Rule<string> => rule((value) => value !== '', message);

/** At least `length` UTF-16 code units, as the form's validators count. */
export const atLeast = (length: number, message: string): Rule<string> =>
  rule((value) => value.length >= length, message);

/** At most `count` characters, an emoji counting as one. */
export const atMostCharacters = (count: number, message: string): Rule<string> =>
  rule((value) => characterCount(value) <= count, message);

/** What a text past a file name's length is told: "`what` must be at most ...". */
export const nameTooLong = (what: string): string =>
  `${what} must be at most ${MAX_NAME_BYTES} bytes of UTF-8`;

/** Fits a file name on any device: at most 255 bytes of UTF-8. */
export const fitsAName = (what: string): Rule<string> =>
  rule((value) => utf8Length(value) <= MAX_NAME_BYTES, nameTooLong(what));

/** Hides nothing (see `hiddenCharacterProblem`), in the words "`what` must not ...". */
export const showsEverything =
  (what: string): Rule<string> =>
  (value) =>
    hiddenCharacterProblem(what, value);

/** The first message of the rules, in order, or null when all of them hold. */
export function firstProblem<T>(rules: readonly Rule<T>[], value: T, arrived: T): string | null {
  for (const check of rules) {
    const problem = check(value, arrived);
    if (problem !== null) return problem;
  }
  return null;
}
