/*
 * Checks the stamps given to local writes: the clock's time, unless a held stamp or the last one
 * given is as late or later, in which case one microsecond above it. The clock is fixed and the
 * station state is made anew wherever earlier stamps must not count, so the expected texts are
 * exact. The last test reads the held stamps from a table through selloPara.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { fixedClock } from '../../../../test/support/test_station.ts';
import { nuevaSincronizacion } from '../estado.ts';
import { sello, selloPara } from './sellos.ts';

const NOW = '2025-03-11T14:05:09.120Z';

describe('the stamp of a write', () => {
  it.each([
    { caso: 'nothing held: the clock', previos: [], want: NOW },
    { caso: 'older stamps held: the clock', previos: ['2025-03-11T14:00:00.000Z', '2025-03-11T14:05:09.119999Z'], want: NOW },
    { caso: 'a stamp 10 minutes ahead (another PC): one microsecond above it', previos: ['2025-03-11T14:15:09.120Z'], want: '2025-03-11T14:15:09.120001Z' },
    { caso: 'the same instant: one microsecond above', previos: [NOW], want: '2025-03-11T14:05:09.120001Z' },
    { caso: 'a stamp with microseconds, at the end of a millisecond', previos: ['2025-03-11T14:15:09.120999Z'], want: '2025-03-11T14:15:09.121Z' },
    { caso: 'a stamp of another form (an offset, a blank for T)', previos: ['2025-03-11 11:15:09-03:00'], want: '2025-03-11T14:15:09.000001Z' },
    { caso: 'unreadable and missing stamps count for nothing', previos: ['ayer', null, undefined, ''], want: NOW },
  ])('$caso', ({ previos, want }) => {
    expect(sello(nuevaSincronizacion().sellos, fixedClock(NOW), ...previos)).toBe(want);
  });

  it('never repeats or goes back on one station, however its clock stands; another station keeps its own', () => {
    const estacion = nuevaSincronizacion().sellos;
    const clock = fixedClock(NOW);
    const first = sello(estacion, clock);
    clock.set('2025-03-11T14:00:00.000Z');
    // The clock now stands five minutes back, so the last stamp given decides: .120 is raised to
    // .120001, then .120002.
    expect([first, sello(estacion, clock), sello(estacion, clock)]).toEqual([NOW, '2025-03-11T14:05:09.120001Z', '2025-03-11T14:05:09.120002Z']);
    expect(sello(nuevaSincronizacion().sellos, clock)).toBe('2025-03-11T14:00:00.000Z');
  });

  it('is above the newest stamp of the rows changed', () => {
    const db = new Database(':memory:');
    db.exec(`CREATE TABLE recepciones (id TEXT, ultimaSincronizacion TEXT);
      INSERT INTO recepciones VALUES ('1', '2025-03-11T14:15:00.000Z'), ('2', '2025-03-11T15:00:00.000Z')`);
    // Row 2 holds 15:00, later than row 1, but the where clause leaves it out. A result just above
    // 15:00 would mean that unselected rows were counted.
    expect(selloPara(nuevaSincronizacion().sellos, db, fixedClock(NOW), 'recepciones', 'id = ?', '1')).toBe('2025-03-11T14:15:00.000001Z');
  });
});
