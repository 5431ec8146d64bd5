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
 * Who may make an operation, besides the station's own machine (which makes every one):
 * - `unpaired`: a tablet on the network not paired yet;
 * - `office`: a paired device that only consults (any role but "porteria");
 * - `gate`: a paired gate device, which makes every operation.
 */
export const CALLERS = ['unpaired', 'office', 'gate'] as const;
export type Caller = (typeof CALLERS)[number];

/**
 * How long a screen waits for the answer:
 * - `check`: what a screen asks while the user works, where a late answer is no answer;
 * - `read` and `write`: a consultation, and a change the station stores;
 * - `long`: work long by its nature (mail, imports, exports, printing, a synchronisation).
 */
export const TIME_CLASSES = ['check', 'read', 'write', 'long'] as const;
export type TimeClass = (typeof TIME_CLASSES)[number];

/** Everything about one operation but its handler. */
export interface OpRules {
  callers: readonly Caller[];
  /** Needs the maintenance proof given by the access code, from every caller. */
  proof?: boolean;
  time: TimeClass;
}

/** One operation of the station's API: its input schema, its rules and (at type level only) its result. */
export interface OpDef<I extends z.ZodType = z.ZodType, R = unknown> extends Required<OpRules> {
  input: I;
  /** Type carrier only; never set at run time. */
  readonly _result?: () => R;
}

export function op<I extends z.ZodType>(input: I, rules: OpRules) {
  return {
    returns<R>(): OpDef<I, R> {
      return { input, callers: rules.callers, proof: rules.proof ?? false, time: rules.time };
    },
  };
}

/**
 * The callers of a consultation: it changes nothing (no row, setting, label, mail or sync) and
 * shows records, not the station's settings, so an office device may make it too.
 */
export const consulta = ['office', 'gate'] as const satisfies readonly Caller[];
/** The callers of every other operation. A new one stays closed to office devices until it is a consultation. */
export const porteria = ['gate'] as const satisfies readonly Caller[];

/** An operation without input. */
export const noInput = z.object({}).strict();
