/*
 * Turns the result of a database check into lines of text. The lines open with the database's
 * name, then give each finding with its state and purpose, then the duplicate numbers and the
 * unused indexes where there are any. Nothing is printed here: the caller gets the array and
 * decides where it goes.
 */
import { indexLabel, type WantedIndex } from '../indexes';
import type { DatabaseReport, IndexState, ListedIndex } from './db_check';

/**
 * A session reaper reads `sessions {expiresAt} (TTL 0 s)`. The test is against undefined because a
 * TTL of 0 is a real option that a truthiness test would hide.
 */
function described(index: WantedIndex): string {
  const options = [
    ...(index.options.unique === true ? ['unique'] : []),
    ...(index.options.expireAfterSeconds === undefined
      ? []
      : [`TTL ${index.options.expireAfterSeconds} s`]),
  ];
  return `${indexLabel(index)}${options.length > 0 ? ` (${options.join(', ')})` : ''}`;
}

function shown(index: ListedIndex): string {
  const options = [
    ...(index.unique ? ['unique'] : []),
    ...(index.expireAfterSeconds === null ? [] : [`TTL ${index.expireAfterSeconds} s`]),
    ...(index.narrowed ? ['partial, sparse or with a collation'] : []),
  ];
  const key = Object.keys(index.key).join(', ');
  return `"${index.name}" {${key}}${options.length > 0 ? ` (${options.join(', ')})` : ''}`;
}

/**
 * Without a default case, strict null checks make the compiler reject a state added to
 * `IndexState` but not worded here.
 */
function line(state: IndexState): string {
  switch (state.state) {
    case 'present':
      return `✅ in place as "${state.name}"`;
    case 'built':
      return '🔨 was missing: built';
    case 'missing':
      return '❌ missing: run without --dry-run to build it';
    case 'conflicting':
      return `❌ conflicts with the index ${shown(state.existing)}: drop that index, then run again`;
    case 'blocked by duplicates':
      return '❌ missing, and duplicates keep it from being built: resolve them (below), then run again';
    case 'not built':
      return `❌ could not be built: ${state.reason}`;
  }
}

/** The report as the operator reads it, one line per finding. */
export function reportText(report: DatabaseReport, database: string): string[] {
  const lines = [`Indexes of the database "${database}":`];
  for (const { index, result } of report.findings) {
    lines.push(`${described(index)}: ${line(result)} (${index.purpose})`);
  }
  if (report.duplicates.length > 0) {
    lines.push('Agents that share a mobile number (keep one record of each, then run again):');
    for (const { mobileNumber, ids } of report.duplicates) {
      // The null key gathers every agent without a number into one group.
      lines.push(`  ${mobileNumber ?? '(no number)'}: ${ids.length} agents, _id ${ids.join(', ')}`);
    }
  }
  for (const { collection, index } of report.unused) {
    lines.push(`ℹ️ ${collection} ${shown(index)} is not used by this API; it may be dropped`);
  }
  return lines;
}
