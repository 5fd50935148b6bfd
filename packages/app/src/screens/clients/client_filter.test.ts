/*
 * Runs the clients search with one query at a time over four clients and compares the whole
 * result, so a row fails on an extra client as well as on a wrong order. `clientSearchTexts`
 * supplies the texts and `filterByQuery` does the matching.
 */
import { filterByQuery } from '../../utils/list_filter';
import { storedClient } from '../../../testing/fake_client_service';
import { clientSearchTexts } from './client_filter';

const ramesh = storedClient('Ramesh Shah', 'Surat');
/**
 * The place matters here: "RAM" is found in "Ramesh" and in "Rampur", so that one query proves
 * both texts are searched.
 */
const priya = storedClient('Priya Nair', 'Rampur');
const anil = storedClient('Anil Kumar', 'New Delhi');
// As an older API stored it, blanks and all.
const zoya = storedClient('  Zoya  Khan ', 'Navi\u00A0 Mumbai');
const clients = [ramesh, priya, anil, zoya];

describe('the clients filter', () => {
  it.each([
    ['RAM', 'the name of one and the place of another', [ramesh, priya]],
    ['surat', 'only a place', [ramesh]],
    ['new ', 'a trailing blank, inside a place', [anil]],
    ['kumar ', 'a trailing blank that no text holds', []],
    ['zzz', 'nothing', []],
    ['zoya khan', 'a name stored with a run of blanks inside', [zoya]],
    ['zoya   khan', 'a query with a run of blanks', [zoya]],
    ['navi mumbai', 'a place with a no-break space and a blank', [zoya]],
    [' zoya', 'a leading blank, before the stored name', [zoya]],
    ['', 'the empty query: everyone, in order', clients],
  ])('%j matches %s', (query, _what, expected) => {
    expect(filterByQuery(clients, query, clientSearchTexts)).toEqual(expected);
  });
});
