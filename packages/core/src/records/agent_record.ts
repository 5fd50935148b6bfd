import { type DtoOf, field, record } from './declaration';
import { booleanKind, dateTimeKind, nullableDateTimeKind, recordId, textKind } from './field_kinds';

/**
 * An insurance agent; `mobileNumber` is the key clients and documents name their agent by. The
 * password is stored (as its hash) and never sent; accounts are made and changed by their own
 * operations, so no field is sent as a record's.
 */
export const agentRecord = record({
  id: field(recordId),
  mobileNumber: field(textKind),
  password: field(textKind, { stored: 'only' }),
  isVerified: field(booleanKind),
  createdAt: field(dateTimeKind),
  lastLogin: field(nullableDateTimeKind),
});

/** Never the password. */
export type AgentDto = DtoOf<typeof agentRecord>;
