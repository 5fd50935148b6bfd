/*
 * Sorts one mixed list of Latin and Devanagari names with each comparer and checks the complete
 * order, then checks that "recent" is the same list turned round.
 */
import { storedClient } from '../../../testing/fake_client_service';
import { codePointComparer, nameComparer, sortClients } from './client_order';

/**
 * "Asha 9" and "asha 9" are equal to all three comparers, so only their places here (3 and 8)
 * decide between them. "Asha 10" stands before "Asha 9", so an order by number has to come from
 * the comparer.
 */
const names = ['zoya Khan', 'Élodie', 'Asha 10', 'Asha 9', 'आशा', 'अमित', 'कमल', ' Bina', 'asha 9'];
const clients = names.map((name) => storedClient(name, 'Pune'));
const sortedNames = (compare: (a: string, b: string) => number) =>
  sortClients(clients, 'name', compare).map((client) => client.name);

describe('the clients order', () => {
  it.each([
    [
      'English',
      nameComparer('en-IN'),
      ['Asha 9', 'asha 9', 'Asha 10', ' Bina', 'Élodie', 'zoya Khan', 'अमित', 'आशा', 'कमल'],
    ],
    [
      'Hindi',
      nameComparer('hi-IN'),
      ['अमित', 'आशा', 'कमल', 'Asha 9', 'asha 9', 'Asha 10', ' Bina', 'Élodie', 'zoya Khan'],
    ],
    [
      'a runtime without a collator',
      codePointComparer,
      ['Asha 10', 'Asha 9', 'asha 9', ' Bina', 'zoya Khan', 'Élodie', 'अमित', 'आशा', 'कमल'],
    ],
  ])('sorts names in %s, ties in the order added', (_language, compare, expected) => {
    expect(sortedNames(compare)).toEqual(
      expected.map((name) => (name === 'Bina' ? ' Bina' : name)),
    );
  });

  it('puts the most recently added first', () => {
    expect(sortClients(clients, 'recent', codePointComparer).map((c) => c.name)).toEqual(
      [...names].reverse(),
    );
  });
});
