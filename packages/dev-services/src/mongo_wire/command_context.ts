import type { ObjectId } from 'bson';
import type { Doc } from './bson_values.js';
import { isPlainObject, toNumber } from './bson_values.js';
import { badValue, CommandError } from './command_error.js';
import type { CursorRegistry } from './cursors.js';
import type { FaultPlan } from './faults.js';
import type { RetryableWrites } from './retryable_writes.js';
import type { Store } from './store.js';

/** The one member of the replica set this server reports itself as. */
export interface Member {
  /** host:port, as clients reach it */
  me: string;
  setName: string;
  electionId: ObjectId;
}

/** What one command runs against. */
export interface CommandContext {
  db: string;
  body: Doc;
  /** kind-1 sections of the message */
  sequences: Map<string, Doc[]>;
  store: Store;
  cursors: CursorRegistry;
  faults: FaultPlan;
  retryableWrites: RetryableWrites;
  member: Member;
  connectionId: number;
}

export type CommandHandler = (ctx: CommandContext) => Doc;

/** The collection named by the command's first field. */
export function collectionName(ctx: CommandContext): string {
  const name = Object.values(ctx.body)[0];
  if (typeof name !== 'string' || name === '') {
    throw new CommandError('collection name must be a non-empty string', 73, 'InvalidNamespace');
  }
  return name;
}

/** Documents sent either in the body or as a kind-1 section. */
export function documentList(ctx: CommandContext, field: string): Doc[] {
  const inBody = ctx.body[field];
  const list = Array.isArray(inBody) ? inBody : (ctx.sequences.get(field) ?? []);
  if (!list.every(isPlainObject)) throw badValue(`'${field}' must be an array of documents`);
  return list;
}

export function optionalDoc(ctx: CommandContext, field: string): Doc | undefined {
  const value = ctx.body[field];
  if (value === undefined || value === null) return undefined;
  if (!isPlainObject(value)) throw badValue(`'${field}' must be a document`);
  return value;
}

export function optionalNumber(ctx: CommandContext, field: string): number | undefined {
  const value = ctx.body[field];
  if (value === undefined || value === null) return undefined;
  const n = toNumber(value);
  if (n === undefined) throw badValue(`'${field}' must be a number`);
  return n;
}

export const isTrue = (value: unknown): boolean => value === true || (toNumber(value) ?? 0) !== 0;
