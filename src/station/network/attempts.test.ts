/*
 * Checks the waits that wrong codes earn, on clocks moved by hand so that no test really waits.
 * `limiter` wraps an `AttemptLimiter` and turns each outcome into a short text, so a table of
 * steps can be compared with its expected answers at once. The last test goes through
 * `AccessGuard` instead, for the status and message a locked caller gets.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter, TooManyTries } from './attempts.ts';
import { AccessGuard } from '../access.ts';

/** A limiter on a clock the test moves by hand. */
function limiter() {
  let t = 1_000_000;
  const l = new AttemptLimiter(() => t);
  // Records each code whose check really ran, those typed during a wait included.
  const checks: string[] = [];
  const tryCode = (key: string, code: string) => {
    try {
      return l.attempt(key, () => {
        checks.push(code);
        return code === '1234' ? 'ok' : null;
      }) === 'ok'
        ? 'right'
        : 'wrong';
    } catch (err) {
      if (err instanceof TooManyTries) return `wait ${err.waitS}`;
      // Anything but a wait is a real failure and must reach the test runner.
      throw err;
    }
  };
  return { tryCode, checks, advance: (s: number) => (t += s * 1000), l };
}

describe('attempt limits', () => {
  // Each step: seconds to move the clock first, the code typed, the answer.
  it.each([
    {
      name: 'five wrong tries pass, then 30 s, then 60 s, 120 s',
      steps: [
        [0, '0000', 'wrong'],
        [0, '0000', 'wrong'],
        [0, '0000', 'wrong'],
        [0, '0000', 'wrong'],
        [0, '0000', 'wrong'],
        [0, '0000', 'wait 30'],
        [29, '0000', 'wait 1'],
        [1, '0000', 'wrong'],
        [0, '0000', 'wait 60'],
        [60, '0000', 'wrong'],
        [0, '0000', 'wait 120'],
      ],
    },
    {
      name: 'the right code typed during the wait does not pass, and does not clear the wait',
      steps: [
        ...Array.from({ length: 5 }, () => [0, '9999', 'wrong']),
        [10, '1234', 'wait 20'],
        [0, '9999', 'wait 20'],
        [20, '1234', 'right'],
      ],
    },
    {
      name: 'a right code clears the count: five more wrong tries before the next wait',
      steps: [
        ...Array.from({ length: 4 }, () => [0, '9999', 'wrong']),
        [0, '1234', 'right'],
        ...Array.from({ length: 5 }, () => [0, '9999', 'wrong']),
        [0, '9999', 'wait 30'],
      ],
    },
  ] as { name: string; steps: [number, string, string][] }[])('$name', ({ steps }) => {
    const { tryCode, advance } = limiter();
    // The steps of a row share one limiter and run in order. In the first row the fifth wrong try
    // locks for 30 s; after 29 s one is left, and at 30 s the lock has ended, so the sixth wrong
    // try counts and sets 30 × 2 = 60 s, the seventh 120 s.
    const got = steps.map(([s, code]) => {
      advance(s);
      return tryCode('tablet-1', code);
    });
    expect(got).toEqual(steps.map((s) => s[2]));
  });

  it('counts each device or address on its own', () => {
    const { tryCode } = limiter();
    for (let i = 0; i < 5; i++) tryCode('ip:192.168.1.30', '0000');
    expect(tryCode('ip:192.168.1.30', '0000')).toBe('wait 30');
    expect(tryCode('ip:192.168.1.31', '1234')).toBe('right');
    expect(tryCode('dispositivo:3', '0000')).toBe('wrong');
  });

  it('checks the code also while the caller waits, so a locked answer costs what a wrong one does', () => {
    const { tryCode, checks } = limiter();
    // Tries six and seven fall in the wait, yet their checks run too, hence seven.
    for (let i = 0; i < 7; i++) tryCode('tablet-1', '0000');
    expect(checks).toHaveLength(7);
  });

  it('the access code answers "Demasiados intentos. Espera N s." with 429 after five wrong codes', () => {
    let t = 0;
    const guard = new AccessGuard('4321', () => t);
    for (let i = 0; i < 5; i++) expect(guard.attempt('ip:10.0.0.2', '0000')).toBe(false);
    // Gives undefined when nothing is thrown, which the `toBeInstanceOf` below then reports.
    const locked = (() => {
      try {
        // The right code on purpose: the lock holds against it as well.
        guard.attempt('ip:10.0.0.2', '4321');
      } catch (err) {
        return err as TooManyTries;
      }
    })();
    expect(locked).toBeInstanceOf(TooManyTries);
    expect([locked!.status, locked!.message]).toEqual([429, 'Demasiados intentos. Espera 30 s.']);
    t += 30_000;
    expect(guard.attempt('ip:10.0.0.2', '4321')).toBe(true);
  });
});
