// Bad values at every field a screen sends: each is refused with a Spanish message, and neither
// the database nor the settings file changes by one byte.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recepcionStation } from '../../test/support/recepcion_fixture.ts';
import { MSG_IP } from '../shared/settings_rules.ts';

/**
 * The reception that beforeAll seeds. The bin and relabelling cases name it, so they are refused
 * for the bad field and not for a reception that does not exist.
 */
const ID = '1741651200000';
/**
 * Each table here is read whole before and after a call. A handler that starts writing to another
 * table needs that table added, or a refused call could change it unnoticed. solicitudes is
 * included so that a refusal may not leave a record of the request either.
 */
const TABLAS = ['especies', 'variedades', 'productores', 'cuarteles', 'recepciones', 'bins', 'solicitudes'];
/**
 * A complete bin. The overrides are spread last, so bin({ codigo: '12a' }) replaces the code alone
 * and the other three fields keep their good values. The two builders below work the same way,
 * which leaves one bad field per case as the only ground for refusal.
 */
const bin = (over: Record<string, unknown> = {}) => ({ codigo: '1000', codigoEscaneado: '0', unidades: 20, creadoEn: '2025-03-11T11:05:00.123', ...over });
const recepcion = (over: Record<string, unknown> = {}) => ({
  numero: 1000, tipo: 'proceso', fecha: '2025-03-11', codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: '7', ...over,
});
const cuartel = (over: Record<string, unknown> = {}) => ({
  codigo: 'C9', nombre: 'Poniente', sdp: 'S9', productorCodigo: 'P1', especieCodigo: '1', variedadCodigo: '10', ...over,
});

/** Words of the English texts a validation library gives when no Spanish one is set. */
const INGLES = /\b(expected|received|invalid|too|big|small|string|number|int|integer|array|object|unrecognized|keys?|option|must|should|characters?|undefined|required|input|pattern|format)\b/i;

const CARACTERES = 'tiene caracteres no permitidos (de control o inválidos)';

describe('a bad value is refused where it enters, and changes nothing', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  let estado: () => string;

  // One station serves both tables of cases and is not reset between them. That holds only while
  // each case leaves the data as it found it.
  beforeAll(async () => {
    t = await recepcionStation();
    t.reset();
    t.seedMaster();
    t.recepcion(ID);
    // Known recipients and a printer address are stored first, so a bad value that got through
    // would replace them and show up in the comparison.
    t.settings.setList('emails_destino', ['jefe@empresa.cl']);
    t.settings.setText('ip_impresora', '10.0.0.9');
    const settingsFile = path.join(t.st.deps.config.dataDir, 'settings.json');
    // Joins the rows of the listed tables and the raw settings text into one string, so toBe
    // compares content and not object identity. Ordering by rowid keeps the row order the same
    // between two calls. The file must already exist, since readFileSync throws when it does not.
    estado = () =>
      JSON.stringify([TABLAS.map((tabla) => t.db.prepare(`SELECT * FROM ${tabla} ORDER BY rowid`).all()), readFileSync(settingsFile, 'utf8')]);
  });
  afterAll(() => t.st.close());

  it.each([
    // Names: not blank, not only invisible characters, printable.
    { op: 'especies.agregar', input: { codigo: '9', nombre: '\u200B\u200C\u2060' }, error: 'Datos inválidos (nombre): no puede estar vacío' },
    { op: 'especies.agregar', input: { codigo: '9', nombre: '\uFEFF \u3164' }, error: 'Datos inválidos (nombre): no puede estar vacío' },
    { op: 'especies.agregar', input: { codigo: '9', nombre: 'Man\u0000zana' }, error: `Datos inválidos (nombre): ${CARACTERES}` },
    { op: 'especies.agregar', input: { codigo: '9', nombre: 'Pera \uD83C' }, error: `Datos inválidos (nombre): ${CARACTERES}` },
    { op: 'especies.agregar', input: { codigo: '\u200B', nombre: 'Kiwi' }, error: 'Datos inválidos (codigo): no puede estar vacío' },
    { op: 'especies.actualizar', input: { codigo: '1', nombre: 'Manzana\nroja' }, error: `Datos inválidos (nombre): ${CARACTERES}` },
    { op: 'variedades.agregar', input: { codigo: '12', nombre: 'Gala\u001B[2J', especieCodigo: '1' }, error: `Datos inválidos (nombre): ${CARACTERES}` },
    { op: 'variedades.agregar', input: { codigo: '12', nombre: 'Gala', especieCodigo: '1\u0000' }, error: `Datos inválidos (especieCodigo): ${CARACTERES}` },
    { op: 'productores.agregar', input: { codigo: 'P9', nombre: 'Juan\rPérez', csg: 'X', especies: ['1'] }, error: `Datos inválidos (nombre): ${CARACTERES}` },
    { op: 'productores.agregar', input: { codigo: 'P9', nombre: 'Juan', csg: '\u200D', especies: ['1'] }, error: 'Datos inválidos (csg): no puede estar vacío' },
    { op: 'cuarteles.agregar', input: cuartel({ nombre: '\u00A0\u2800' }), error: 'Datos inválidos (nombre): no puede estar vacío' },
    { op: 'cuarteles.agregar', input: cuartel({ sdp: 'S\u00079' }), error: `Datos inválidos (sdp): ${CARACTERES}` },
    // Dates within the seasons' reach, and days that exist.
    { op: 'recepcion.crear', input: recepcion({ fecha: '9999-12-31' }), error: 'Datos inválidos (fecha): fecha inexistente o fuera de 2000–2100' },
    { op: 'recepcion.crear', input: recepcion({ fecha: '1999-12-31' }), error: 'Datos inválidos (fecha): fecha inexistente o fuera de 2000–2100' },
    { op: 'recepcion.crear', input: recepcion({ fecha: '2025-02-29' }), error: 'Datos inválidos (fecha): fecha inexistente o fuera de 2000–2100' },
    { op: 'recepcion.crear', input: recepcion({ num_guia: '7\u0000' }), error: `Datos inválidos (num_guia): ${CARACTERES}` },
    { op: 'reetiquetado.guardarEdicion', input: { id: ID, codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: '\uDC00' }, error: `Datos inválidos (num_guia): ${CARACTERES}` },
    // A bin's time of creation: a real local date and time.
    ...['2027-99-99T99:99:99.999', '2025-03-11T24:00:00.000', '2025-02-30T10:00:00.000', '2101-01-01T00:00:00.000', '2025-03-11T10:60:00.000'].map((creadoEn) => ({
      op: 'recepcion.guardarBins',
      input: { recepcionId: ID, pesoTotal: 500, bins: [bin({ creadoEn })] },
      error: 'Datos inválidos (bins.0.creadoEn): fecha inexistente o fuera de 2000–2100',
    })),
    { op: 'recepcion.guardarBins', input: { recepcionId: ID, pesoTotal: 500, bins: [bin({ codigoEscaneado: 'A1\u001D' })] }, error: `Datos inválidos (bins.0.codigoEscaneado): ${CARACTERES}` },
    // Settings: one address per recipient; an IPv4 address or a name for the printer.
    ...[['jefe@'], ['no-es-correo'], ['a@b.cl\r\nBcc: otro@x.cl'], ['jefe@empresa.cl', 'b@c.cl;d@e.cl']].map((emails) => ({
      op: 'ajustes.guardarEmails',
      input: { emails },
      error: `Correo inválido: ${JSON.stringify(emails.at(-1))}`,
    })),
    { op: 'ajustes.guardarIpImpresora', input: { ip: '192.168.1.300' }, error: MSG_IP },
    { op: 'ajustes.guardarIpImpresora', input: { ip: '10.0.0.9\u0000' }, error: MSG_IP },
  ])('$op $input', async ({ op, input, error }) => {
    // Taken inside the test, so a change is blamed on the case that made it and not on an earlier
    // one.
    const antes = estado();
    const r = await t.st.callRaw(op, input);
    // Any error status passes here, because the message is what identifies the refusal; the second
    // table requires exactly 400.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body.error).toBe(error);
    expect(estado()).toBe(antes);
  });

  // Inputs of the wrong shape: wrong types, missing or unknown keys, an empty list, an id of 41
  // characters, an array in place of the object. Their exact wording is left free, and only the
  // Spanish opening and the absence of English are checked. A new rule without a Spanish message
  // of its own is what this table is meant to catch.
  it.each([
    { op: 'recepcion.obtener', input: { id: 'x'.repeat(41) } },
    { op: 'recepcion.obtener', input: { id: 7 } },
    { op: 'recepcion.obtener', input: {} },
    { op: 'recepcion.crear', input: recepcion({ tipo: 'otro' }) },
    { op: 'recepcion.crear', input: recepcion({ numero: 1.5 }) },
    { op: 'recepcion.crear', input: recepcion({ fecha: '11-03-2025' }) },
    { op: 'recepcion.guardarBins', input: { recepcionId: ID, pesoTotal: 500, bins: [] } },
    { op: 'recepcion.guardarBins', input: { recepcionId: ID, pesoTotal: 500, bins: [bin({ codigo: '12a' })] } },
    { op: 'especies.agregar', input: { codigo: '9', nombre: 'Kiwi', sobra: 1 } },
    { op: 'especies.agregar', input: { codigo: 'ABCD', nombre: 'Kiwi' } },
    { op: 'cuarteles.actualizar', input: { id: 1.5, ...cuartel() } },
    { op: 'cuarteles.grupo', input: { productorCodigo: 'P1', otra: 1, mas: 2 } },
    { op: 'ajustes.guardarCodigoBins', input: { tipo: 'mixto', texto: '1000' } },
    { op: 'ajustes.guardarEmails', input: { emails: 'jefe@empresa.cl' } },
    { op: 'home.verificarClave', input: { clave: null } },
    { op: 'recepcion.crear', input: [] },
  ])('$op $input answers in Spanish', async ({ op, input }) => {
    const antes = estado();
    const r = await t.st.callRaw(op, input);
    expect(r.status).toBe(400);
    // No colon or field name is required after the opening words, so a problem with the input as a
    // whole, like the bare array, can pass too.
    expect(r.body.error).toMatch(/^Datos inválidos/);
    // The pattern matches whole words only, so field names such as numero do not trip it, and
    // "inválidos" escapes "invalid" through its accent.
    expect(r.body.error).not.toMatch(INGLES);
    expect(estado()).toBe(antes);
  });
});
