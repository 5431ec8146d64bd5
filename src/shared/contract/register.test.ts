/*
 * Checks how the features' maps are joined into one, at run time and in the types. Two small
 * definitions, a read and a write, are placed in maps under made-up names and passed to
 * `registerOps`, or handlers go to `register` directly. The refusals are matched on their Spanish
 * messages, so rewording one in register.ts breaks these tests. The last test is about types alone
 * and uses names of the real contract.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { z } from 'zod';
import { consulta, noInput, op, porteria, type OpDef } from './define.ts';
import { register, registerOps } from './register.ts';
import type { OpCallArgs } from './index.ts';

const leer = op(noInput, { callers: consulta, time: 'read' }).returns<{ n: number }>();
const guardar = op(z.object({ n: z.number() }).strict(), { callers: porteria, time: 'write' }).returns<{ ok: true }>();

describe('registering the operations', () => {
  it('joins the features’ maps, every name once, with its rules', () => {
    const ops = registerOps({ 'a.leer': leer }, { 'a.guardar': guardar, 'b.leer': leer });
    expect(Object.keys(ops)).toEqual(['a.leer', 'a.guardar', 'b.leer']);
    // `toBe` asks for the same object, so the joined map must hold the definition itself, not a
    // copy.
    expect(ops['a.guardar']).toBe(guardar);
  });

  // The name alone decides: the second case repeats the very same definition and is still refused.
  it.each<{ caso: string; maps: Record<string, OpDef>[] }>([
    { caso: 'two features', maps: [{ 'a.leer': leer }, { 'b.leer': leer }, { 'a.leer': guardar }] },
    { caso: 'a feature and itself', maps: [{ 'a.leer': leer }, { 'a.leer': leer }] },
  ])('refuses a name repeated by $caso, instead of keeping the last', ({ maps }) => {
    expect(() => registerOps(...maps)).toThrow('Contrato: la operación a.leer está dos veces');
  });

  it('refuses a handler given twice for one operation', () => {
    const handler = () => ({ n: 1 });
    expect(() => register('Manejadores', { 'a.leer': handler }, { 'a.leer': handler })).toThrow('Manejadores: la operación a.leer está dos veces');
  });

  // The spread also copies keys set to undefined, so `sin({ time: undefined })` erases the time
  // class; the cast lets such invalid rules through the compiler.
  const sin = (rules: Record<string, unknown>) => ({ ...leer, ...rules }) as unknown as OpDef;
  // Each case spoils one rule and keeps the others valid, because `registerOps` stops at its first
  // failed check: `['office']` holds only known callers and so reaches the gate check.
  it.each([
    { caso: 'no time class', def: sin({ time: undefined }), error: /a\.x no dice cuánto esperar su respuesta \(check, read, write, long\)/ },
    { caso: 'a time class of its own', def: sin({ time: 'slow' }), error: /a\.x no dice cuánto esperar/ },
    { caso: 'no callers', def: sin({ callers: undefined }), error: /a\.x no dice quién la llama \(unpaired, office, gate\)/ },
    { caso: 'a caller of its own', def: sin({ callers: ['gate', 'admin'] }), error: /a\.x no dice quién la llama/ },
    { caso: 'gate devices left out', def: sin({ callers: ['office'] }), error: /a\.x está cerrada a los dispositivos de portería/ },
  ])('refuses an operation with $caso, so nothing starts with it', ({ def, error }) => {
    expect(() => registerOps({ 'a.leer': leer }, { 'a.x': def })).toThrow(error);
  });

  it('an operation without a time class does not compile either', () => {
    // @ts-expect-error: the time class is required
    const def = op(noInput, { callers: porteria }).returns<null>();
    expect(() => registerOps({ 'a.x': def })).toThrow(/no dice cuánto esperar/);
  });

  it('a call leaves out the input only where the operation takes none', () => {
    type Con = OpCallArgs<'recepcion.crear', unknown>;
    type Sin = OpCallArgs<'home.info', unknown>;
    // An empty argument list fits only where the input may be omitted.
    expectTypeOf<[]>().not.toExtend<Con>();
    expectTypeOf<[]>().toExtend<Sin>();
    expectTypeOf<[{ id: string }]>().toExtend<OpCallArgs<'recepcion.obtener', unknown>>();
    expectTypeOf<[{ numero: string }]>().not.toExtend<OpCallArgs<'recepcion.obtener', unknown>>();
  });
});
