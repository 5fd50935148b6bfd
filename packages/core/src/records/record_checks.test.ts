/*
 * Tests how one record declaration drives both sides: `checkedFields` and `checkedCreate` answer
 * with either the fields to store or one problem, while `formProblems`, `editedFields` and
 * `trimmedFields` serve the form before anything is sent. Client, document and renewal records are
 * used together because they differ in trimming, defaults and fields fixed at creation.
 */
import { describe, expect, it } from 'vitest';
import { clientRecord } from './client_record';
import { documentRecord } from './document_record';
import {
  checkedCreate,
  checkedFields,
  editedFields,
  formProblems,
  trimmedFields,
} from './record_checks';
import { renewalRecord } from './renewal_record';

const HIDDEN_NAME = 'Name must not contain control or invisible characters (U+202E)';

describe('checkedFields', () => {
  it.each([
    // Every field's form rules come before any field's guards.
    [
      'a hidden character in the name and no place',
      { name: 'Ra\u202Em', cityOrVillage: ' ' },
      'Please enter city/village',
    ],
    ['a hidden character in the name', { name: 'Ra\u202Em', cityOrVillage: 'Surat' }, HIDDEN_NAME],
    // The rules run on the trimmed text, which is what is stored.
    [
      'a name of a blank and a letter',
      { name: ' A', cityOrVillage: 'Surat' },
      'Name must be at least 2 characters',
    ],
  ])('refuses %s', (_case, sent, message) => {
    // A refusal carries no fields at all, so nothing half-checked can be stored from it.
    expect(checkedFields(clientRecord, sent)).toEqual({ fields: null, problem: message });
  });

  // Only the ends are trimmed, so the double space inside the name stays. `agentId` is declared
  // but not marked as sent, and `extra` is not declared; both are dropped without a problem, so a
  // body cannot change which agent a client belongs to.
  it('gives the sent fields as stored, trimmed, and nothing the record does not send', () => {
    const sent = { name: '  Ram  Kumar ', cityOrVillage: '\tSurat\n', agentId: '+91', extra: 1 };
    expect(checkedFields(clientRecord, sent)).toEqual({
      fields: { name: 'Ram  Kumar', cityOrVillage: 'Surat' },
      problem: null,
    });
  });

  // JavaScript's `trim` counts U+FEFF as white space, so it is gone from the client's name before
  // the guard runs. The rows holding only a note show that a field absent from the body raises no
  // problem here, not even the title. A display name is not trimmed by its declaration; its own
  // rule trims to find it blank.
  it.each([
    // A byte order mark goes with the trimming of a client's name, but not of a title, whose
    // guard sees it as it arrived.
    [
      'a byte order mark before a client name',
      () => checkedFields(clientRecord, { name: '\uFEFFRam', cityOrVillage: 'Surat' }),
      null,
    ],
    [
      'a byte order mark before a title',
      () => checkedFields(renewalRecord, { title: '\uFEFFLIC' }),
      'Title must not contain control or invisible characters (U+FEFF)',
    ],
    ['line breaks in a note', () => checkedFields(renewalRecord, { note: 'one\ntwo' }), null],
    [
      'a tab in a note',
      () => checkedFields(renewalRecord, { note: 'one\ttwo' }),
      'Note must not contain control or invisible characters (U+0009)',
    ],
    [
      'a display name of blanks',
      () => checkedFields(documentRecord, { displayName: '  ' }),
      'Please enter a name',
    ],
  ])('for %s answers %j', (_case, check, problem) => {
    expect(check().problem).toBe(problem);
  });

  // The third argument admits the fields fixed at creation. Without it `documentId` is ignored,
  // not refused.
  it('leaves out a field fixed at creation from an edit, and takes it in a create', () => {
    const sent = { title: 'LIC', documentId: 'd'.repeat(24) };
    expect(checkedFields(renewalRecord, sent).fields).toEqual({ title: 'LIC' });
    expect(checkedFields(renewalRecord, sent, true).fields).toEqual(sent);
  });
});

describe('checkedCreate', () => {
  // Here `documentId` becomes null and `note` the empty text, while the title is still trimmed.
  it('gives a field the create did not send its default', () => {
    expect(checkedCreate(renewalRecord, { title: ' LIC ', dueDate: '2027-03-31' })).toEqual({
      fields: { documentId: null, title: 'LIC', dueDate: '2027-03-31', note: '' },
      problem: null,
    });
  });

  // 30 February is no date either, yet only the title's message comes back.
  it('checks the fields in their order', () => {
    const sent = { title: '', dueDate: '2027-02-30', note: 'n'.repeat(1001) };
    expect(checkedCreate(renewalRecord, sent).problem).toBe('Please enter a title');
  });
});

describe('the forms', () => {
  // An empty name breaks both of its rules, and the earlier one speaks. A null here does not
  // promise that the API accepts the value: `checkedFields` would trim the two blanks to nothing
  // and refuse them.
  it('show every field`s first message at once, on the text as typed', () => {
    expect(formProblems(clientRecord, { name: '', cityOrVillage: '' })).toEqual({
      name: 'Please enter name',
      cityOrVillage: 'Please enter city/village',
    });
    // The form never trims before its checks: two blanks are a name, and no guard runs.
    expect(formProblems(clientRecord, { name: '  ', cityOrVillage: 'Sur\u202Eat' })).toEqual({
      name: null,
      cityOrVillage: null,
    });
  });

  // Trimming follows each field's declaration, so the note keeps its blanks while the title loses
  // them.
  it('start an edit from the record`s editable fields and send them trimmed', () => {
    const stored = {
      id: 'x',
      agentId: '+91',
      name: 'Ram',
      cityOrVillage: 'Surat',
      updatedAt: null,
    };
    expect(editedFields(clientRecord, stored)).toEqual({ name: 'Ram', cityOrVillage: 'Surat' });
    expect(trimmedFields(renewalRecord, { title: ' LIC ', note: ' kept ' })).toEqual({
      title: 'LIC',
      note: ' kept ',
    });
  });
});
