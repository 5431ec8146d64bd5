import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayBounds, formatInstantShort, formatStoredDateTime, formatStoredDay, parseDayKey } from './dates.ts';

/**
 * Runs a block's tests in the gate's zone whatever zone the run has (a file run alone, or a
 * machine elsewhere): Node takes a new TZ at once, and the zone is put back after.
 */
function inSantiago() {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = 'America/Santiago';
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

describe('dayBounds', () => {
  // Chile moves its clocks at midnight: 2025-09-07 00:00 does not exist there, 2025-04-05 24:00
  // happens twice. The bounds must not depend on it.
  it.each([
    ['2025-09-06', '2025-09-06T00:00:00.000', '2025-09-07T00:00:00.000'],
    ['2025-09-07', '2025-09-07T00:00:00.000', '2025-09-08T00:00:00.000'],
    ['2025-04-05', '2025-04-05T00:00:00.000', '2025-04-06T00:00:00.000'],
    ['2024-12-31', '2024-12-31T00:00:00.000', '2025-01-01T00:00:00.000'],
    ['2024-02-28', '2024-02-28T00:00:00.000', '2024-02-29T00:00:00.000'],
  ])('%s → [%s, %s)', (day, desde, hasta) => {
    expect(dayBounds(parseDayKey(day)!)).toEqual({ desde, hasta });
  });

  it('a stored reception date falls inside its own day only', () => {
    const stored = '2025-09-07T00:00:00.000Z';
    const inside = (day: string) => {
      const b = dayBounds(parseDayKey(day)!);
      return stored >= b.desde && stored < b.hasta;
    };
    expect([inside('2025-09-06'), inside('2025-09-07'), inside('2025-09-08')]).toEqual([false, true, false]);
  });

  describe('in Santiago', () => {
    inSantiago();
    it('the 24-hour bound would have taken the next day in', () => {
      const naive = new Date(new Date(2025, 8, 6).getTime() + 86_400_000);
      expect(naive.getHours()).toBe(1);
      expect(dayBounds(parseDayKey('2025-09-06')!).hasta).toBe('2025-09-07T00:00:00.000');
    });
  });
});

describe('stored dates shown', () => {
  it.each([
    ['2025-03-11T00:00:00.000Z', '11/03/2025'],
    ['2025-03-11T23:30:00.000Z', '11/03/2025'],
    ['no es fecha', null],
    [null, null],
  ])('day of %j → %j', (text, want) => {
    expect(formatStoredDay(text)).toBe(want);
  });

  it.each([
    ['2025-03-11T14:02:33.123456', '11/03/2025 14:02'],
    ['2025-09-07T00:30:00.000', '07/09/2025 00:30'],
    ['', '-'],
    [null, '-'],
    ['ayer', 'ayer'],
  ])('date-time of %j → %j', (text, want) => {
    expect(formatStoredDateTime(text)).toBe(want);
  });
});

describe('when a label was printed, on a bin line', () => {
  // The local day decides, not the UTC one: in Santiago 01:30Z on the 12th is still the 11th.
  inSantiago();
  it.each([
    ['2025-03-11T17:02:00.000Z', '2025-03-11T20:00:00-03:00', '14:02'],
    ['2025-03-12T01:30:00.000Z', '2025-03-11T23:00:00-03:00', '22:30'],
    ['2025-03-11T17:02:00.000Z', '2025-03-12T08:00:00-03:00', '11/03/2025 14:02'],
    ['2025-03-11T14:02:00.000', '2025-03-11T20:00:00-03:00', null],
    ['no es fecha', '2025-03-11T20:00:00-03:00', null],
  ])('%s seen at %s → %s', (stamp, now, shown) => {
    expect(formatInstantShort(stamp, new Date(now))).toBe(shown);
  });
});
