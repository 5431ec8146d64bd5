import { CALLERS, TIME_CLASSES, type OpDef } from './define.ts';

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
/** Maps with no name in common, as one. */
export type Joined<M extends readonly object[]> = Intersection<M[number]>;

/**
 * The maps each feature keeps of its operations (their definitions, or the station's handlers),
 * as one map by name. A name in two maps is a fault, refused here: joined by spread, the later one
 * would silently replace the other.
 */
export function register<const M extends readonly object[]>(what: string, ...maps: M): Joined<M> {
  const all: Record<string, unknown> = {};
  for (const map of maps) {
    for (const [name, value] of Object.entries(map)) {
      if (Object.hasOwn(all, name)) throw new Error(`${what}: la operación ${name} está dos veces`);
      all[name] = value;
    }
  }
  return all as Joined<M>;
}

/**
 * The station's operations, from each feature's map. Besides a repeated name, an operation whose
 * rules are incomplete is refused, so neither the station nor the screens start with it: who may
 * call it, and how long a screen waits for its answer.
 */
export function registerOps<const M extends readonly Record<string, OpDef>[]>(...maps: M): Joined<M> {
  const all = register('Contrato', ...maps);
  for (const [name, def] of Object.entries(all as Record<string, OpDef>)) {
    if (!TIME_CLASSES.includes(def.time)) {
      throw new Error(`Contrato: la operación ${name} no dice cuánto esperar su respuesta (${TIME_CLASSES.join(', ')})`);
    }
    if (!Array.isArray(def.callers) || def.callers.some((c) => !CALLERS.includes(c))) {
      throw new Error(`Contrato: la operación ${name} no dice quién la llama (${CALLERS.join(', ')})`);
    }
    // A gate device is the station's own user: what it may not do, no one on the network may.
    if (!def.callers.includes('gate')) throw new Error(`Contrato: la operación ${name} está cerrada a los dispositivos de portería`);
  }
  return all;
}
