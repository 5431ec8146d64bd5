/*
 * Exercises the limits on guessed codes with clocks that move only when a test moves them, so
 * waits come out exact and nothing sleeps. The first group drives a bare `AttemptLimiter` through
 * a helper that turns outcomes into short strings, then meets the same rule through `AccessGuard`.
 * The second drives the guard's pairing limiter, where wrong codes from different addresses also
 * add up to a shared pause. Steps within a test depend on their order, because counts and locks
 * build up in one limiter.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter, mensajePausaGeneral, PausaGeneral, TooManyTries } from './attempts.ts';
import { AccessGuard } from '../access.ts';

/** A limiter on a clock the test moves by hand. */
function limiter() {
  let t = 1_000_000;
  const l = new AttemptLimiter(() => t);
  const checks: string[] = [];
  const tryCode = (key: string, code: string) => {
    try {
      return l.attempt(key, () => {
        // Noted before the comparison, so `checks` also counts codes typed while the key is
        // locked.
        checks.push(code);
        return code === '1234' ? 'ok' : null;
      }) === 'ok'
        ? 'right'
        : 'wrong';
    } catch (err) {
      // `TooManyTries` becomes a string so that a wait can stand in a table of expected answers;
      // any other error still fails the test.
      if (err instanceof TooManyTries) return `wait ${err.waitS}`;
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
    const got = steps.map(([s, code]) => {
      // The clock moves before the code is typed. In the first case 29 s into the 30 s lock leaves
      // `wait 1`; one second later the lock is over, the sixth wrong code is counted, and the next
      // lock is 60 s.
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
    // The fifth wrong code sets the lock, so the sixth and seventh calls throw, yet their check
    // has already run.
    for (let i = 0; i < 7; i++) tryCode('tablet-1', '0000');
    expect(checks).toHaveLength(7);
  });

  it('the access code answers "Demasiados intentos. Espera N s." with 429 after five wrong codes', () => {
    let t = 0;
    const guard = new AccessGuard('4321', () => t);
    for (let i = 0; i < 5; i++) expect(guard.attempt('ip:10.0.0.2', '0000')).toBe(false);
    // Hands back the thrown error as a value. If the right code passed during the wait, `locked`
    // would be undefined and the next expectation would fail.
    const locked = (() => {
      try {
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

describe('the overall limit on pairing codes', () => {
  /** A guard on a clock the test moves, and one pairing try from an address. */
  function guard() {
    let t = 5_000_000;
    const g = new AccessGuard('4321', () => t);
    const emparejar = (ip: string, correcto = false) => {
      try {
        return g.pairingAttempts.attempt(`ip:${ip}`, () => (correcto ? true : null)) ? 'right' : 'wrong';
      } catch (err) {
        if (err instanceof TooManyTries || err instanceof PausaGeneral) return err.message;
        throw err;
      }
    };
    return { g, emparejar, advance: (s: number) => (t += s * 1000) };
  }

  it('30 wrong codes from many addresses pause pairing for everyone for a minute, the real tablet included', () => {
    const { g, emparejar, advance } = guard();
    // Six addresses, five free tries each: none of them is held back on its own.
    for (let a = 1; a <= 6; a++) for (let i = 0; i < 5; i++) expect(emparejar(`10.0.0.${a}`)).toBe('wrong');
    // The thirtieth wrong code starts the pause and empties the list of recent tries, so the count
    // reads 0 while the full 60 s remain.
    expect(g.pairingAttempts.estadoGeneral()).toEqual({ pausaS: 60, equivocados: 0 });
    expect(emparejar('10.0.0.50', true)).toBe(mensajePausaGeneral(60));
    advance(59);
    expect(emparejar('10.0.0.51')).toBe(mensajePausaGeneral(1));
    // Now exactly 60 s after the pause began: a pause holds only while its end lies ahead of the
    // clock, so this try goes through.
    advance(1);
    expect(emparejar('10.0.0.50', true)).toBe('right');
    expect(g.pairingAttempts.estadoGeneral()).toEqual({ pausaS: 0, equivocados: 0 });
  });

  it('counts the wrong codes of the last ten minutes only', () => {
    const { g, emparejar, advance } = guard();
    for (let a = 1; a <= 29; a++) emparejar(`10.0.1.${a}`);
    // 29 codes stay one short of a pause. Ten minutes later their times sit exactly on the
    // window's edge, which is dropped too, so only the next wrong code counts.
    advance(10 * 60);
    expect(emparejar('10.0.1.100')).toBe('wrong');
    expect(g.pairingAttempts.estadoGeneral()).toEqual({ pausaS: 0, equivocados: 1 });
  });

  it('the access code keeps its limit per address only', () => {
    const { g } = guard();
    // Forty wrong codes are more than the 30 that pause pairing, but each address spends just one
    // of its free tries.
    for (let a = 1; a <= 40; a++) expect(g.attempt(`ip:10.0.2.${a}`, '0000')).toBe(false);
    expect(g.attempt('ip:10.0.2.200', '4321')).toBe(true);
  });
});
