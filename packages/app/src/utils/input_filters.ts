/**
 * Keeps only the ASCII digits of `next`, and no more than `maxLength` of them. As with a length
 * limit on the field, an edit of a full field that would make it longer keeps the previous text.
 */
export function digitsOnly(previous: string, next: string, maxLength: number): string {
  const digits = next.replace(/[^0-9]/g, '');
  if (digits.length <= maxLength) return digits;
  return previous.length === maxLength ? previous : digits.slice(0, maxLength);
}
