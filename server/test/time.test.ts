/*
 * Checks the conversion between moments in UTC and the calendar days and clock times of the
 * venue's zone, including days when clocks change. The zone is a setting shared by all functions
 * of the time module, so tests that switch it rely on the reset after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { addDays, formatTime, useVenueTimeZone, venueDay, venueDayStart } from '../src/time.js';

// Without this, a test that ends in New York or UTC would shift the expected values of the tests
// after it.
afterEach(() => useVenueTimeZone('Asia/Shanghai'));

describe('venue days', () => {
  // A venue in China starts its day at 16:00 UTC; a host in UTC must not see the old day until 00:00 UTC.
  test.each([
    ['2024-05-01T15:59:59Z', '2024-05-01 23:59:59'],
    ['2024-05-01T16:00:00Z', '2024-05-02 00:00:00'],
    ['2024-05-01T23:30:00Z', '2024-05-02 07:30:00'],
    ['2024-12-31T16:00:00Z', '2025-01-01 00:00:00'],
  ])('%s is %s in Shanghai', (utc, local) => {
    expect(formatTime(Date.parse(utc))).toBe(local);
    expect(venueDay(Date.parse(utc))).toBe(local.slice(0, 10));
  });

  test.each([
    ['Asia/Shanghai', '2024-05-02', '2024-05-01T16:00:00Z'],
    ['UTC', '2024-05-02', '2024-05-02T00:00:00Z'],
    // the day clocks spring forward, and the day they fall back
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00Z'],
    ['America/New_York', '2024-03-11', '2024-03-11T04:00:00Z'],
    ['America/New_York', '2024-11-03', '2024-11-03T04:00:00Z'],
  ])('in %s the day %s starts at %s', (zone, day, utc) => {
    useVenueTimeZone(zone);
    expect(venueDayStart(day)).toBe(Date.parse(utc));
    expect(venueDay(venueDayStart(day))).toBe(day);
    // One millisecond before the start must fall on the day before. New York's 2024-03-10 runs
    // from 05:00 UTC to 04:00 UTC the next day, only 23 hours, so a fixed 24-hour step would miss.
    expect(venueDay(venueDayStart(day) - 1)).toBe(addDays(day, -1));
  });

  test('the same second is told anew in a new zone, and within a second by its own parts', () => {
    const at = Date.parse('2024-05-01T16:00:00.250Z');
    expect(formatTime(at)).toBe('2024-05-02 00:00:00');
    useVenueTimeZone('UTC');
    expect(formatTime(at)).toBe('2024-05-01 16:00:00');
    // The moment is 250 ms into its second: 749 more gives .999, still the same second, and 750
    // starts the next.
    expect(formatTime(at + 749)).toBe('2024-05-01 16:00:00');
    expect(formatTime(at + 750)).toBe('2024-05-01 16:00:01');
    expect(formatTime(at - 251)).toBe('2024-05-01 15:59:59');
  });

  test('adding days crosses months and years', () => {
    expect(addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
  });
});
