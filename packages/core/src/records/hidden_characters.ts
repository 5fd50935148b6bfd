/**
 * Characters that a name shown to agents, or made into a file name, must not hold: controls
 * (Cc: NUL, CR, LF, U+0085 ...), formatting characters (Cf: direction overrides that show
 * "invoice\u202Eexe.pdf" as "invoicefdp.exe", zero-width ones), line and paragraph separators
 * (Zl, Zp) and surrogates without their pair.
 */
const HIDDEN = /^[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Cs}]$/u;

/** Zero width non-joiner and joiner: Indic scripts spell conjuncts with them after a virama. */
const JOINERS = new Set([0x200c, 0x200d]);

/** The viramas of the scripts of India (and Sinhala), after which a joiner is part of the word. */
const VIRAMAS = new Set([
  0x094d, 0x09cd, 0x0a4d, 0x0acd, 0x0b4d, 0x0bcd, 0x0c4d, 0x0ccd, 0x0d4d, 0x0dca,
]);

/** The first hidden character of a text, as U+XXXX, or null when it has none. */
export function hiddenCharacterIn(text: string): string | null {
  let previous = -1;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    const joinsAfterVirama = JOINERS.has(code) && VIRAMAS.has(previous);
    if (HIDDEN.test(character) && !joinsAfterVirama) {
      return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
    }
    previous = code;
  }
  return null;
}

/**
 * Combining marks allowed on one letter in a row. The scripts agents write stack a few (a
 * Devanagari consonant with nukta, virama and a vowel sign); more only pile over the lines
 * around them.
 */
export const MAX_MARKS_IN_A_ROW = 8;

const MARK = /^\p{M}$/u;

/** Whether a text stacks more combining marks on one letter than any spelling does. */
function stacksMarks(text: string): boolean {
  let run = 0;
  for (const character of text) {
    run = MARK.test(character) ? run + 1 : 0;
    if (run > MAX_MARKS_IN_A_ROW) return true;
  }
  return false;
}

/**
 * "`what` must not contain ..." for a text with a hidden character, or with more combining
 * marks on one letter than {@link MAX_MARKS_IN_A_ROW}, else null.
 */
export function hiddenCharacterProblem(what: string, text: string): string | null {
  const hidden = hiddenCharacterIn(text);
  if (hidden !== null)
    return `${what} must not contain control or invisible characters (${hidden})`;
  if (stacksMarks(text)) {
    return `${what} must not stack more than ${MAX_MARKS_IN_A_ROW} marks on one letter`;
  }
  return null;
}
