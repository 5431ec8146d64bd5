/*
 * Drives the sample, master data and CSV operations through a running station, and compares both
 * the answers and the stored rows with what is expected. One station serves all the cases, so each
 * starts from reset data, emptied quality tables and freshly seeded master data. No sample is
 * stored beforehand: a case that needs one saves it first. Refusals are checked twice, by their
 * status and Spanish message and by the tables staying as they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { LINEA_R1, LINEA_R2, muestrasDelFixture, R1, R2, R3, sembrarCalidad } from '../../../test/support/calidad_fixture.ts';
import { proofCookie } from '../../../test/support/test_station.ts';

describe('quality samples of a reception', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => {
    t = await recepcionStation({ env: { COSECHAL_ACCESS_CODE: '4321' } });
  });
  afterAll(() => t.st.close());
  // The tables are emptied before seeding, as the other order would delete the seeded defects and
  // sizes. Some cases add rows or change species, so none may lean on what another left.
  beforeEach(() => {
    t.reset();
    t.db.exec('DELETE FROM calidad_defectos; DELETE FROM calidad_calibres; DELETE FROM muestras_calidad;');
    sembrarCalidad(t.db);
  });

  it('sums several samples of a reception into the card line, and stores a sample sent twice once', async () => {
    const [a, b, c] = muestrasDelFixture();
    // The first sample alone: 5 of its 100 fruits have defects, 2 of them serious. The next one
    // brings R1 to 200 fruits, and the line is then worked out over both.
    expect((await t.st.call('calidad.guardarMuestra', a)).body.result.linea).toBe('Calidad: 5,0 % defectos (2,0 % graves) · calibre XL 50 %');
    expect((await t.st.call('calidad.guardarMuestra', b)).body.result.linea).toBe(LINEA_R1);
    // The answer was lost and the tablet sends the same sample again.
    const again = await t.st.call('calidad.guardarMuestra', b);
    expect(again.status).toBe(200);
    // Two and not three: the repeated send is recognised by its id and answered as a success, so
    // the tablet can retry freely.
    expect(again.body.result.muestras).toHaveLength(2);
    await t.st.call('calidad.guardarMuestra', c);
    // Read from the table itself, since a list that drops repeated ids would hide a second row.
    expect(t.db.prepare('SELECT recepcionId, COUNT(*) AS n FROM muestras_calidad GROUP BY recepcionId ORDER BY recepcionId').all()).toEqual([
      { recepcionId: R1, n: 2 },
      { recepcionId: R2, n: 1 },
    ]);

    const cards = (await t.st.call('recepcion.cargarTodo', { fecha: '2025-03-11' })).body.result.recepciones;
    // A card without a sample may lack the field altogether, so `?? null` gives R3 a value to
    // compare.
    expect(Object.fromEntries(cards.map((r) => [r.id, r.calidad ?? null]))).toEqual({ [R1]: LINEA_R1, [R2]: LINEA_R2, [R3]: null });

    // One sample held twice (two devices' rows of one record): only its latest row counts, on the
    // card and in the period.
    t.db.prepare(`INSERT INTO muestras_calidad SELECT * FROM muestras_calidad WHERE id = ?`).run(c.id);
    // The copy has the highest rowid, so it is the latest row and the only one changed.
    t.db.prepare(`UPDATE muestras_calidad SET defectos = '{"PI":10}' WHERE rowid = (SELECT MAX(rowid) FROM muestras_calidad)`).run();
    const otraVez = (await t.st.call('recepcion.cargarTodo', { fecha: '2025-03-11' })).body.result.recepciones;
    // The sample has 50 fruits, so 10 with pitting make 20.0 %, all serious. The older row would
    // give 10.0 % serious, and adding both rows 15 of 100, or 15.0 %: the serious share shows
    // which row was counted.
    expect(otraVez.find((r) => r.id === R2)!.calidad).toBe('Calidad: 20,0 % defectos (20,0 % graves) · calibre J 44 %');
    expect((await t.st.call('calidad.muestras', { recepcionId: R2 })).body.result.muestras).toHaveLength(1);
  });

  // Each case changes a valid sample in one respect. The first one counts 60 + 41 = 101 defective
  // fruits in a sample of 100, one more than it can hold.
  it.each([
    ['counts over the sample', { defectos: { PA: 60, MA: 41 } }, 422, 'Los defectos suman 101 frutos, más que los 100 de la muestra'],
    ['a defect of another species', { defectos: { RU: 1 } }, 422, 'El defecto «RU» no es de la especie C - Cereza'],
    ['a reception that is not there', { recepcionId: '999' }, 404, 'La recepción no existe'],
    ['a sample id used for another reception', { id: 'muestra-r1-0', recepcionId: R2 }, 409, 'Esta muestra ya se guardó en otra recepción'],
  ])('refuses %s without storing it', async (_caso, cambio, status, error) => {
    const [a] = muestrasDelFixture();
    // Stored first so that the last case finds its id already taken by R1. It is also the one row
    // that must remain at the end.
    await t.st.call('calidad.guardarMuestra', a);
    // The new id comes before `cambio` in the spread, so the other cases send a new sample while
    // the last one puts the stored id back.
    const r = await t.st.call('calidad.guardarMuestra', { ...a, id: 'otra-muestra-1', ...cambio });
    expect([r.status, r.body.error]).toEqual([status, error]);
    expect(t.db.prepare('SELECT COUNT(*) FROM muestras_calidad').pluck().get()).toBe(1);
  });

  // Each row spoils a single field with a control character, half of a surrogate pair or nothing
  // but zero-width characters. The last kind is refused as empty, not as forbidden. Defect and
  // size codes are keys of the sample's counts, so the keys are tried as well as the values.
  it.each([
    ['calidad.guardarDefecto', 'especieCodigo', { especieCodigo: 'C\u0000', codigo: 'XX', nombre: 'Nuevo', grave: false }, 'tiene caracteres no permitidos (de control o inválidos)'],
    ['calidad.guardarDefecto', 'codigo', { especieCodigo: 'C', codigo: 'X\u0007', nombre: 'Nuevo', grave: false }, 'tiene caracteres no permitidos (de control o inválidos)'],
    ['calidad.guardarDefecto', 'nombre', { especieCodigo: 'C', codigo: 'MA', nombre: '\u200B\u200D', grave: false }, 'no puede estar vacío'],
    ['calidad.guardarDefecto', 'nombre', { especieCodigo: 'C', codigo: 'MA', nombre: 'Machu\uD800cón', grave: false }, 'tiene caracteres no permitidos (de control o inválidos)'],
    ['calidad.guardarCalibre', 'nombre', { especieCodigo: 'C', codigo: 'J', nombre: 'Jumbo\u001b[2J', mmDesde: 26, mmHasta: 28, embalaje: true }, 'tiene caracteres no permitidos (de control o inválidos)'],
    ['calidad.guardarCalibre', 'especieCodigo', { especieCodigo: '\uDC00', codigo: '2J', nombre: 'Doble', mmDesde: 30, mmHasta: 32, embalaje: true }, 'tiene caracteres no permitidos (de control o inválidos)'],
    ['calidad.guardarMuestra', 'recepcionId', { ...muestrasDelFixture()[0], recepcionId: `${R1}\u0000` }, 'tiene caracteres no permitidos (de control o inválidos)'],
    ['calidad.guardarMuestra', 'defectos', { ...muestrasDelFixture()[0], defectos: { 'P\u0000A': 2 } }, 'tiene caracteres no permitidos (de control o inválidos)'],
    ['calidad.guardarMuestra', 'calibres', { ...muestrasDelFixture()[0], calibres: { '\uD83D': 2 } }, 'tiene caracteres no permitidos (de control o inválidos)'],
  ])('%s refuses a hostile %s in Spanish and changes nothing', async (op, campo, input, mensaje) => {
    // Whole rows of the three tables, so a changed value is noticed as well as an added row.
    const tablas = () => ['calidad_defectos', 'calidad_calibres', 'muestras_calidad'].map((x) => t.db.prepare(`SELECT * FROM ${x}`).all());
    const antes = tablas();
    const r = await t.st.callRaw(op, input);
    // Malformed input gives 400, whereas a well-formed sample that clashes with the stored data
    // gives 404, 409 or 422 in the cases above.
    expect(r.status).toBe(400);
    expect(r.body.error).toContain(campo);
    expect(r.body.error).toContain(mensaje);
    expect(tablas()).toEqual(antes);
  });

  it('samples a species without master data for fruits and weight only', async () => {
    // R3 moves to a species that exists but has no defects or sizes, so empty counts are all a
    // sample of it can carry.
    t.db.exec(`UPDATE recepciones SET codEspecie = '3' WHERE id = '${R3}'; INSERT INTO especies (codigo, nombre) VALUES ('3', 'Manzana')`);
    const r = await t.st.call('calidad.guardarMuestra', { id: 'muestra-r3-0', recepcionId: R3, frutos: 30, pesoKg: 4.2, defectos: {}, calibres: {}, brix: 12.5, firmeza: 16, temperatura: null });
    // No defects gives 0.0 % and not a blank, and the line ends without a size because there is
    // none to name.
    expect(r.body.result).toMatchObject({ defectos: [], calibres: [], linea: 'Calidad: 0,0 % defectos (0,0 % graves)' });
  });

  it('keeps master data per species: a code saved again is changed, not doubled', async () => {
    await t.st.call('calidad.guardarDefecto', { especieCodigo: 'C', codigo: 'MA', nombre: 'Machucón fuerte', grave: true });
    await t.st.call('calidad.guardarCalibre', { especieCodigo: 'C', codigo: '2J', nombre: 'Doble jumbo', mmDesde: 30, mmHasta: 32, embalaje: true });
    const r = (await t.st.call('calidad.cargar')).body.result;
    // MA was seeded, so saving it again must leave one entry with the new name and flag.
    expect(r.defectos.filter((d: { codigo: string }) => d.codigo === 'MA')).toEqual([{ especieCodigo: 'C', codigo: 'MA', nombre: 'Machucón fuerte', grave: true }]);
    expect(r.calibres.map((c: { codigo: string }) => c.codigo)).toEqual(['P', 'J', 'XL', '2J']);
    // A reversed range is refused with 400 from the input alone; the crossing below needs the
    // stored ranges and gives 422.
    const malo = await t.st.call('calidad.guardarCalibre', { especieCodigo: 'C', codigo: 'Z', nombre: 'Z', mmDesde: 30, mmHasta: 28, embalaje: true });
    expect(malo.status).toBe(400);
    expect(malo.body.error).toMatch(/el rango en mm debe ir de menor a mayor/);
    expect((await t.st.call('calidad.guardarDefecto', { especieCodigo: 'X', codigo: 'A', nombre: 'A', grave: false })).body.error).toBe('La especie X no existe');
    // 29.5 lies below XL's end of 30, so the two ranges share half a millimetre.
    const cruzado = await t.st.call('calidad.guardarCalibre', { especieCodigo: 'C', codigo: 'Z', nombre: 'Z', mmDesde: 29.5, mmHasta: 31, embalaje: true });
    expect([cruzado.status, cruzado.body.error]).toEqual([422, 'El rango 29,5–31 mm se cruza con el calibre XL (28–30 mm)']);
    // Its own range may move, and ranges may touch.
    expect((await t.st.call('calidad.guardarCalibre', { especieCodigo: 'C', codigo: 'XL', nombre: 'Extra large', mmDesde: 28, mmHasta: 29.5, embalaje: true })).status).toBe(200);
  });

  it('loads defects and sizes from CSV files with the species file’s rules', async () => {
    // The seeded codes would make the file's lines fail as already existing, so the load starts
    // from empty tables.
    t.db.exec('DELETE FROM calidad_defectos; DELETE FROM calidad_calibres;');
    const cookie = await proofCookie(t.st);
    const csv = (texto: string) => ({ nombreArchivo: 'x.csv', contenidoBase64: Buffer.from(texto).toString('base64') });
    // Seven lines, two good ones. MA has no fourth field and loads as not serious. The second PA
    // of species C is a duplicate, while the PA of X is not, because a code is unique only within
    // its species; that line fails for its unknown species.
    const def = await t.st.call('debug.cargarDefectosDesdeCSV', csv('C;PA;Partidura;S\nC;MA;Machucón\nC;PA;Otra vez;N\nX;PA;Sin especie;S\nC;PI;Pitting;quizás\nC;;Sin código;S\nC;SP\n'), { cookie });
    expect(def.body.result).toEqual({
      cargadas: 2,
      mensaje: 'Se cargaron 2 defectos desde CSV. Se omitieron 5 líneas (3, 4, 5, 6 y 7).',
      omitidas: [
        { linea: 3, motivo: 'el código PA de la especie C ya está en la línea 1' },
        { linea: 4, motivo: 'la especie X no existe' },
        { linea: 5, motivo: 'grave «quizás» no es S ni N' },
        { linea: 6, motivo: 'el código no puede estar vacío' },
        { linea: 7, motivo: 'faltan campos: cada línea lleva código especie;código;nombre;grave (S/N)' },
      ],
      totalOmitidas: 5,
    });
    // J leaves the packed field out and counts as packed, and the quoted "28,5" is read with its
    // decimal comma. P ends at 26 where J begins, which is allowed even though J comes first. Z
    // runs from 30 down to 28 and is the one line left out.
    const cal = await t.st.call('debug.cargarCalibresDesdeCSV', csv('C;J;Jumbo;26;28\nC;P;Precalibre;0;26;N\nC;XL;Extra;"28,5";30\nC;Z;Al revés;30;28\n'), { cookie });
    expect(cal.body.result.cargadas).toBe(3);
    expect(t.db.prepare('SELECT codigo, nombre, grave FROM calidad_defectos ORDER BY rowid').all()).toEqual([
      { codigo: 'PA', nombre: 'Partidura', grave: 1 },
      { codigo: 'MA', nombre: 'Machucón', grave: 0 },
    ]);
    // Ordered by rowid, which shows the rows went in as the file lists them.
    expect(t.db.prepare('SELECT codigo, mmDesde, mmHasta, embalaje FROM calidad_calibres ORDER BY rowid').all()).toEqual([
      { codigo: 'J', mmDesde: 26, mmHasta: 28, embalaje: 1 },
      { codigo: 'P', mmDesde: 0, mmHasta: 26, embalaje: 0 },
      { codigo: 'XL', mmDesde: 28.5, mmHasta: 30, embalaje: 1 },
    ]);
    // The same operation without the proof cookie is refused.
    expect((await t.st.call('debug.cargarDefectosDesdeCSV', csv('C;A;B;S'))).status).toBe(403);
  });
});
