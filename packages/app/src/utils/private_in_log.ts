/**
 * A phone number, or a path that holds a document's name, as a console line carries it: as it is
 * in development builds; hidden in release builds, whose console goes to the phone's system log,
 * which bug reports and makers' log collectors take off the phone.
 */
export function privateInLog(value: string | null): string {
  return __DEV__ ? String(value) : '(hidden)';
}
