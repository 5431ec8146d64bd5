/*
 * Compares the contract's operation names with the registry's keys in both directions, so that a
 * failure lists the very names that lack their counterpart.
 */
import { describe, expect, it } from 'vitest';
import { ops } from '../shared/contract/index.ts';
import { allHandlers } from './handlers.ts';

describe('handler registry', () => {
  it('every operation of the contract has a handler, and no handler lacks an operation', () => {
    const declared = Object.keys(ops).sort();
    const handled = Object.keys(allHandlers).sort();
    expect(declared.filter((n) => !handled.includes(n))).toEqual([]);
    expect(handled.filter((n) => !declared.includes(n))).toEqual([]);
  });
});
