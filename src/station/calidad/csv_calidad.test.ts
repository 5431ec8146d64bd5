// Defects and size classes loaded from the maintenance screen's CSV files: the species files'
// reading and the "Calidad" dialogs' rules, every line left out named by number.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixedClock, proofCookie, testStation } from '../../../test/support/test_station.ts';

type St = Awaited<ReturnType<typeof testStation>>;

/**
 * Shared end of the refusal, put after the field's name: el nombre, el código or el código de
 * especie.
 */
const CARACTERES = 'tiene caracteres no permitidos (de control o inválidos)';
const omitida = (linea: number, motivo: string) => ({ linea, motivo });
/**
 * The operation takes the file as base64 of its bytes, here UTF-8, so accents and control
 * characters travel as they would in a real file.
 */
const archivo = (s: string) => ({ nombreArchivo: 'calidad.csv', contenidoBase64: Buffer.from(s).toString('base64') });

describe('quality master data from CSV', () => {
  let st: St;
  let call: (op: string, input?: unknown) => ReturnType<St['callRaw']>;
  const db = () => st.deps.dbh.database;
  // raw() gives rows as arrays in the column order of this SELECT, species before code, and rowid
  // order is the order of storing. The expected rows are written the same way.
  const defectos = () => db().prepare('SELECT especieCodigo, codigo, nombre, grave FROM calidad_defectos ORDER BY rowid').raw().all();
  const calibres = () => db().prepare('SELECT especieCodigo, codigo, nombre, mmDesde, mmHasta, embalaje FROM calidad_calibres ORDER BY rowid').raw().all();

  beforeAll(async () => {
    st = await testStation({ env: { COSECHAL_ACCESS_CODE: '4321' }, overrides: { clock: fixedClock('2025-03-11T14:05:09.120Z') } });
    const cookie = await proofCookie(st);
    call = (op, input = {}) => st.callRaw(op, input, { cookie });
  });
  afterAll(() => st.close());
  // Every case starts from two species and one stored defect and size, both under C. X is left
  // without a row to serve as the unknown species, and M has no records of its own, which lets PA
  // and J be loaded there.
  beforeEach(() => {
    db().exec(`DELETE FROM especies; DELETE FROM calidad_defectos; DELETE FROM calidad_calibres;
      INSERT INTO especies (codigo, nombre) VALUES ('C', 'Cereza'), ('M', 'Manzana');
      INSERT INTO calidad_defectos (codigo, especieCodigo, nombre, grave) VALUES ('MA', 'C', 'Machucón', 0);
      INSERT INTO calidad_calibres (codigo, especieCodigo, nombre, mmDesde, mmHasta, embalaje) VALUES ('J', 'C', 'Jumbo', 26, 28, 1);`);
  });

  // These repeat the rows inserted above and must change with them. Finding them unaltered at the
  // head of the table shows that a load adds and does not overwrite: Machucón stays although a
  // file line says Machucón leve.
  const GUARDADO_D = [['C', 'MA', 'Machucón', 0]];
  const GUARDADO_C = [['C', 'J', 'Jumbo', 26, 28, 1]];

  it.each([
    {
      name: 'a header row, flags in their several spellings, the same code in another species',
      csv: 'Especie;Código;Nombre;Grave\nC;PA;Partidura;S\nC;PI;Pitting;sí\nC;SP;Sin pedicelo\nM;PA;Partidura;no\n',
      rows: [['C', 'PA', 'Partidura', 1], ['C', 'PI', 'Pitting', 1], ['C', 'SP', 'Sin pedicelo', 0], ['M', 'PA', 'Partidura', 0]],
      omitidas: [omitida(1, 'es una fila de títulos: el archivo va sin títulos')],
    },
    {
      name: 'a code twice in the file, a code stored already, a species that does not exist, a flag that is not one',
      csv: 'C;PA;Partidura;S\nC;PA;Otra vez;N\nC;MA;Machucón leve;N\nX;PA;Sin especie;S\nC;PI;Pitting;quizás\n',
      rows: [['C', 'PA', 'Partidura', 1]],
      omitidas: [
        omitida(2, 'el código PA de la especie C ya está en la línea 1'),
        omitida(3, 'el defecto MA ya existe en la especie C'),
        omitida(4, 'la especie X no existe'),
        omitida(5, 'grave «quizás» no es S ni N'),
      ],
    },
    {
      name: "the dialogs' limits and characters, field by field",
      csv: `CCCC;PA;Partidura\nC;PAXX;Partidura\nC;PA;${'x'.repeat(50_000)}\nC;PA;Parti\u0000dura\nC;PA;\u200B\u200D\nC;P\u0007;Pitting\n\u0001;PA;Partidura\nC;PA;Parti\tdura\nC;;Sin código\nC;SP\n\nC;RU;Russet\n`,
      rows: [['C', 'RU', 'Russet', 0]],
      omitidas: [
        omitida(1, 'el código de especie tiene más de 3 caracteres'),
        omitida(2, 'el código tiene más de 3 caracteres'),
        omitida(3, 'el nombre tiene más de 100 caracteres'),
        omitida(4, `el nombre ${CARACTERES}`),
        omitida(5, 'el nombre no puede estar vacío'),
        omitida(6, `el código ${CARACTERES}`),
        omitida(7, `el código de especie ${CARACTERES}`),
        omitida(8, `el nombre ${CARACTERES}`),
        omitida(9, 'el código no puede estar vacío'),
        omitida(10, 'faltan campos: cada línea lleva código especie;código;nombre;grave (S/N)'),
      ],
    },
    { name: 'CR-only line ends', csv: 'C;PA;Partidura;S\rC;PI;Pitting;S\r', rows: [['C', 'PA', 'Partidura', 1], ['C', 'PI', 'Pitting', 1]], omitidas: [] },
  ])('defects: $name', async ({ csv, rows, omitidas }) => {
    const r = await call('debug.cargarDefectosDesdeCSV', archivo(csv));
    expect(r.status).toBe(200);
    expect(r.body.result).toMatchObject({ cargadas: rows.length, omitidas, totalOmitidas: omitidas.length });
    // Compares the whole table, so a line stored by mistake shows as well as a missing one. The
    // seeded defect comes first, then the file's rows in order.
    expect(defectos()).toEqual([...GUARDADO_D, ...rows]);
    expect(calibres()).toEqual(GUARDADO_C);
  });

  // Touching ends are allowed: 0–26 meets the stored 26–28 at 26 without crossing it, while 25–27
  // does cross. A range is held against stored sizes and lines already accepted, so 3J at 31–33
  // loads although it overlaps 2J at 30–32, which was left out for its flag. An absent packing
  // flag is stored as 1, the opposite of the defects' flag.
  it.each([
    {
      name: 'ranges with a decimal comma or point, touching the stored one, the packing flag',
      csv: 'C;P;Precalibre;0;26;N\nC;XL;Extra;"28,5";30\nC;2J;Doble;30;32.5;S\nM;J;Jumbo;26;28\n',
      rows: [['C', 'P', 'Precalibre', 0, 26, 0], ['C', 'XL', 'Extra', 28.5, 30, 1], ['C', '2J', 'Doble', 30, 32.5, 1], ['M', 'J', 'Jumbo', 26, 28, 1]],
      omitidas: [],
    },
    {
      name: 'a range crossing a stored size or one of the file, and one crossing a line left out',
      csv: 'C;Q;Cruza J;25;27\nC;XL;Extra;28;30\nC;G;Cruza XL;29;31\nC;2J;Doble;30;32;quizás\nC;3J;Triple;31;33\n',
      rows: [['C', 'XL', 'Extra', 28, 30, 1], ['C', '3J', 'Triple', 31, 33, 1]],
      omitidas: [
        omitida(1, 'el rango 25–27 mm se cruza con el calibre J (26–28 mm)'),
        omitida(3, 'el rango 29–31 mm se cruza con el calibre XL (28–30 mm)'),
        omitida(4, 'embalaje «quizás» no es S ni N'),
      ],
    },
    {
      name: 'ranges that are not ranges, a code stored already, a short line',
      csv: 'C;Z;Al revés;30;28\nC;Y;Igual;30;30\nC;W;Letras;treinta;32\nC;V;Negativo;-1;2\nC;U;Enorme;30;1001\nC;J;Jumbo;40;42\nC;T;Sin hasta;40\nX;S;Sin especie;40;42\n',
      rows: [],
      omitidas: [
        omitida(1, 'el rango 30–28 mm debe ir de menor a mayor'),
        omitida(2, 'el rango 30–30 mm debe ir de menor a mayor'),
        omitida(3, 'el desde «treinta» no es un número'),
        omitida(4, 'el desde no puede ser negativo'),
        omitida(5, 'el hasta no puede pasar de 1.000 mm'),
        omitida(6, 'el calibre J ya existe en la especie C'),
        omitida(7, 'faltan campos: cada línea lleva código especie;código;nombre;desde mm;hasta mm;embalaje (S/N)'),
        omitida(8, 'la especie X no existe'),
      ],
    },
  ])('sizes: $name', async ({ csv, rows, omitidas }) => {
    const r = await call('debug.cargarCalibresDesdeCSV', archivo(csv));
    expect(r.status).toBe(200);
    expect(r.body.result).toMatchObject({ cargadas: rows.length, omitidas, totalOmitidas: omitidas.length });
    expect(calibres()).toEqual([...GUARDADO_C, ...rows]);
    expect(defectos()).toEqual(GUARDADO_D);
  });

  it('says what it stored and which lines it left out, as the species files do', async () => {
    const r = await call('debug.cargarCalibresDesdeCSV', archivo('C;XL;Extra;28;30\nC;G;Cruza;29;31\n'));
    expect(r.body.result.mensaje).toBe('Se cargaron 1 calibres desde CSV. Se omitió la línea 2: el rango 29–31 mm se cruza con el calibre XL (28–30 mm).');
  });
});
