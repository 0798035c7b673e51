/*
 * Checks that the three HTTP date forms are read as exact instants and that malformed or
 * impossible dates give null.
 */
import { parseHttpDate } from './http_date';

/**
 * Fixes the century of two-digit years: 2026 + 50 is 2076, so 75 stays 2075 while 94 becomes 1994.
 */
const now = new Date(Date.UTC(2026, 11, 19));

describe('parseHttpDate', () => {
  it.each([
    ['Sat, 19 Dec 2026 20:56:42 GMT', Date.UTC(2026, 11, 19, 20, 56, 42)],
    ['Saturday, 19-Dec-26 20:56:42 GMT', Date.UTC(2026, 11, 19, 20, 56, 42)],
    ['Sat Dec 19 20:56:42 2026', Date.UTC(2026, 11, 19, 20, 56, 42)],
    ['Thu, 29 Feb 2024 00:00:00 GMT', Date.UTC(2024, 1, 29)],
    // two-digit years more than 50 years ahead belong to the last century
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Tuesday, 31-Dec-75 23:59:59 GMT', Date.UTC(2075, 11, 31, 23, 59, 59)],
  ])('%s', (text, ms) => {
    expect(parseHttpDate(text, now)?.getTime()).toBe(ms);
  });

  it.each([
    ['an impossible day', 'Fri, 30 Feb 2026 00:00:00 GMT'],
    ['a wrong weekday', 'Mon, 19 Dec 2026 20:56:42 GMT'],
    ['a zone other than GMT', 'Sat, 19 Dec 2026 20:56:42 +0600'],
    ['an hour past 23', 'Sat, 19 Dec 2026 24:00:00 GMT'],
    ['an unknown month', 'Sat, 19 Dez 2026 20:56:42 GMT'],
    ['an ISO text', '2026-12-19T20:56:42Z'],
    ['an empty text', ''],
  ])('rejects %s', (_name, text) => {
    // Date.UTC would roll 30 February over to 2 March; build compares the fields afterwards and
    // refuses it.
    expect(parseHttpDate(text, now)).toBeNull();
  });
});
