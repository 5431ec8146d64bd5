// Shared set-up of the master-data tests: one station over HTTP with a fixed clock, emptied
// before each case.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { fixedClock, testStation } from './test_station.ts';

export const T0 = '2025-03-11T14:05:09.123Z';
export const T1 = '2025-03-12T09:30:00.000Z';

export type St = Awaited<ReturnType<typeof testStation>>;

/** A station for the describe block; its tables are emptied and its clock set to T0 before each case. */
export function masterDataStation() {
  const clock = fixedClock(T0);
  const ref: { st: St; clock: typeof clock; sql(text: string): void; all(sql: string, ...args: unknown[]): any[] } = {
    st: undefined as unknown as St,
    clock,
    sql: (text) => ref.st.deps.dbh.database.exec(text),
    all: (sql, ...args) => ref.st.deps.dbh.database.prepare(sql).all(...args),
  };
  beforeAll(async () => {
    ref.st = await testStation({ overrides: { clock } });
  });
  afterAll(() => ref.st.close());
  beforeEach(() => {
    clock.set(T0);
    ref.sql('DELETE FROM especies; DELETE FROM variedades; DELETE FROM productores; DELETE FROM cuarteles;');
  });
  return ref;
}
