/*
 * Runs the clients' search texts through the shared list filter, to pin which fields a query looks
 * in and that matching ignores case.
 */
import { filterByQuery } from '../../utils/list_filter';
import { storedClient } from '../../../testing/fake_client_service';
import { clientSearchTexts } from './client_filter';

const ramesh = storedClient('Ramesh Shah', 'Surat');
const priya = storedClient('Priya Nair', 'Rampur');
const anil = storedClient('Anil Kumar', 'New Delhi');
const clients = [ramesh, priya, anil];

describe('the clients filter', () => {
  // The query isn't trimmed, and each text is searched by itself: "kumar " would match if name and
  // place were joined.
  it.each([
    ['RAM', 'the name of one and the place of another', [ramesh, priya]],
    ['surat', 'only a place', [ramesh]],
    ['new ', 'a trailing blank, inside a place', [anil]],
    ['kumar ', 'a trailing blank that no text holds', []],
    ['zzz', 'nothing', []],
    ['', 'the empty query: everyone, in order', clients],
  ])('%j matches %s', (query, _what, expected) => {
    expect(filterByQuery(clients, query, clientSearchTexts)).toEqual(expected);
  });
});
