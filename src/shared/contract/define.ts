import { z } from 'zod';

/**
 * One operation of the station's API: its input schema and (at type level only) its result.
 * `proof: true` marks operations that need the maintenance access proof.
 */
export interface OpDef<I extends z.ZodType = z.ZodType, R = unknown> {
  input: I;
  proof: boolean;
  /** Type carrier only; never set at run time. */
  readonly _result?: () => R;
}

export function op<I extends z.ZodType>(input: I, opts: { proof?: boolean } = {}) {
  return {
    returns<R>(): OpDef<I, R> {
      return { input, proof: opts.proof ?? false };
    },
  };
}

/** An operation without input. */
export const noInput = z.object({}).strict();
