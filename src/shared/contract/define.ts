import { z } from 'zod';

// Every check of the contract answers in Spanish, on the station and on the screens alike: zod's
// own Spanish texts, set once here where every operation's schema is built. Three are ours: the
// whole-number type it names in English ("int"), a pattern it would print as a regular expression,
// and the unknown fields of a request, which it calls keys.
const textosEs = z.locales.es().localeError;
z.config({
  localeError: (issue) => {
    if (issue.code === 'invalid_type' && issue.expected === 'int') return 'Entrada inválida: se esperaba un número entero';
    if (issue.code === 'invalid_format' && issue.format === 'regex') return 'Entrada inválida: formato incorrecto';
    if (issue.code === 'unrecognized_keys') {
      return `${issue.keys.length > 1 ? 'Campos desconocidos' : 'Campo desconocido'}: ${issue.keys.map((k) => `"${k}"`).join(', ')}`;
    }
    return textosEs(issue);
  },
});

/**
 * One operation of the station's API: its input schema and (at type level only) its result.
 * `proof: true` marks operations that need the maintenance access proof. `readOnly: true` marks
 * the consultations an office device may make: they change nothing (no row, setting, label, mail
 * or sync) and show records, not the station's settings. Unmarked operations count as writes, so
 * a new operation stays closed to office devices until it is marked.
 */
export interface OpDef<I extends z.ZodType = z.ZodType, R = unknown> {
  input: I;
  proof: boolean;
  readOnly: boolean;
  /** Type carrier only; never set at run time. */
  readonly _result?: () => R;
}

export function op<I extends z.ZodType>(input: I, opts: { proof?: boolean; readOnly?: boolean } = {}) {
  return {
    returns<R>(): OpDef<I, R> {
      return { input, proof: opts.proof ?? false, readOnly: opts.readOnly ?? false };
    },
  };
}

/** Options of a consultation (see `OpDef.readOnly`). */
export const lectura = { readOnly: true } as const;

/** An operation without input. */
export const noInput = z.object({}).strict();
