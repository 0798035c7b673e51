/*
 * Checks the shift and calendar arithmetic with tables of cases: lateness from a minute of the
 * day, the working day of an instant and the way back, and the validation and stepping of date
 * keys. Times within a shift are minutes after Dhaka midnight, so 540 is 09:00, while instants are
 * written in UTC.
 */
import { addDays, instantOf, isDateKey, lateBy, workday } from './time';

const day = { start: 540, end: 1080, grace: 10 };
/**
 * An end below the start marks a shift that runs past midnight. Its working day turns over at 360
 * + (1320 - 360) / 2 = 840, which is 14:00.
 */
const night = { start: 1320, end: 360, grace: 10 };
const allDay = { start: 0, end: 1439, grace: 10 };

describe('lateBy', () => {
  it.each([
    [day, 551, 11],
    [day, 550, 10],
    [day, 539, 0],
    [day, 1260, 720],
    [day, 1261, 0],
    [night, 1331, 11],
    [night, 5, 125],
    [night, 1300, 0],
    [allDay, 900, 0],
  ])('shift %o, arrival %i: %i minutes', (shift, minute, late) => {
    expect(lateBy(minute, shift)).toBe(late);
  });
});

describe('workday', () => {
  it.each([
    ['a day shift keeps the Dhaka date, even after midnight', day, '2026-03-02T18:30:00Z', '2026-03-03', 30],
    ['a night shift keeps the early morning on the evening before', night, '2026-03-02T23:59:00Z', '2026-03-02', 359],
    ['the night shift turns over at 14:00', night, '2026-03-03T07:59:00Z', '2026-03-02', 839],
    ['from 14:00 on it is the new day', night, '2026-03-03T08:00:00Z', '2026-03-03', 840],
    ['across a month end', night, '2026-02-28T20:00:00Z', '2026-02-28', 120],
  ])('%s', (_, shift, iso, date, minute) => {
    const w = workday(new Date(iso), shift);
    expect(w).toEqual({ date, minute });
    // The way back must undo the date shift: minute 359 lies before 840, so `instantOf` adds the
    // day that `workday` took off.
    expect(instantOf(w.date, w.minute, shift).toISOString()).toBe(new Date(iso).toISOString());
  });
});

describe('date keys', () => {
  it.each([
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-04-31', false],
    ['2026-4-01', false],
    ['2026-12-31', true],
  ])('%s is a day: %s', (key, ok) => {
    expect(isDateKey(key)).toBe(ok);
  });

  it('adds days across a year end', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
  });
});
