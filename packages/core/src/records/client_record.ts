import { type DtoOf, field, record } from './declaration';
import { dateTimeKind, nullableDateTimeKind, recordId, textKind } from './field_kinds';
import { atLeast, filled, fitsAName, showsEverything } from './field_rules';

export const ENTER_NAME = 'Please enter name';
export const NAME_TOO_SHORT = 'Name must be at least 2 characters';
export const ENTER_CITY_OR_VILLAGE = 'Please enter city/village';

/**
 * A customer of one agent, who is named by `agentId` (the agent's mobile number). The form
 * checks the name and the place as typed and sends them trimmed; the API checks them trimmed,
 * and keeps each to a file name's 255 bytes, free of hidden characters.
 */
export const clientRecord = record({
  id: field(recordId),
  agentId: field(textKind),
  name: field(textKind, {
    sent: 'required',
    trimmed: true,
    rules: [filled(ENTER_NAME), atLeast(2, NAME_TOO_SHORT)],
    guards: [fitsAName('Name'), showsEverything('Name')],
  }),
  cityOrVillage: field(textKind, {
    sent: 'required',
    trimmed: true,
    rules: [filled(ENTER_CITY_OR_VILLAGE)],
    guards: [fitsAName('City/village'), showsEverything('City/village')],
  }),
  createdAt: field(dateTimeKind),
  updatedAt: field(nullableDateTimeKind),
});

export type ClientDto = DtoOf<typeof clientRecord>;
