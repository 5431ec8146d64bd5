/*
 * Checks what a device paired with the role `oficina` may do: each operation in `ops` is called
 * with its cookie, and the contract's `callers` say whether to expect an answer or a 403. The
 * first suite runs one station on fixture rows and compares a snapshot from before and after each
 * call to detect writes. Its later tests change the role of that same device, so they must leave
 * it as `oficina`. The last suite needs no station: it upgrades a bare database whose device table
 * has no role column.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { fixedClock, testConfig, testStation, tempDir } from '../../../test/support/test_station.ts';
import { cookieOf, send } from '../../../test/support/https_client.ts';
import { MASTER_SQL } from '../../../test/support/recepcion_fixture.ts';
import { ops, type OpName } from '../../shared/contract/index.ts';
import { SOLO_CONSULTA } from '../../shared/contract/dispositivos.ts';
import { SETTINGS_FILE } from '../db/settings_store.ts';
import { deviceOfToken, ensureDispositivosTables, newPairingCode } from './pairing.ts';

type St = Awaited<ReturnType<typeof testStation>>;

const RECEPCION = '1741651200000';
const DIA = '2025-03-11';

/**
 * Inputs that pass each operation's checks against the fixture below: a consultation must answer
 * 200, and a write let through by mistake would really write. An operation without one is called
 * with `{}`.
 */
const SAMPLES: Partial<Record<OpName, unknown>> = {
  'cuarteles.grupo': { productorCodigo: 'P1' },
  'recepcion.cargarTodo': { fecha: DIA },
  'recepcion.cargarRecepciones': { fecha: DIA },
  'recepcion.obtener': { id: RECEPCION },
  'recepcion.especiesDelProductor': { productor: 'P1' },
  'recepcion.variedades': { especie: '1' },
  'recepcion.cuarteles': { productor: 'P1', especie: '1', variedad: '10' },
  'recepcion.binsIngresados': { recepcionId: RECEPCION },
  'recepcion.exportarDia': { fecha: DIA },
  'bins.buscarEscaneado': { codigoEscaneado: 'ESC-1' },
  'busqueda.buscar': { texto: 'Agrícola' },
  'etiqueta.vista': { binId: 1 },
  'recepcion.guiaRepetida': { num_guia: '9', codProductor: 'P1', fecha: DIA },
  'informes.cargar': { desde: DIA, hasta: DIA },
  'informes.exportarCsv': { desde: DIA, hasta: DIA },
  'informes.descargarPdf': { desde: DIA, hasta: DIA },
  'recepcion.crear': { numero: 2000, tipo: 'proceso', fecha: DIA, codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S1', num_guia: '9' },
  'recepcion.guardarBins': {
    recepcionId: RECEPCION,
    pesoTotal: 500,
    bins: [{ codigo: '7000', codigoEscaneado: '0', unidades: 1, creadoEn: '2025-03-11T10:00:00.000' }],
  },
  'reetiquetado.guardarEdicion': { id: RECEPCION, codProductor: 'P1', codEspecie: '1', codVariedad: '10', codSDP: 'S2', num_guia: '8' },
  'especies.agregar': { codigo: '9', nombre: 'Kiwi' },
  'calidad.muestras': { recepcionId: RECEPCION },
  'calidad.guardarMuestra': { id: 'muestra-oficina-1', recepcionId: RECEPCION, frutos: 10, pesoKg: 1, defectos: {}, calibres: {}, brix: null, firmeza: null, temperatura: null },
  'ajustes.guardarCodigoPacking': { texto: '909' },
  'borradores.guardar': { recepcionId: RECEPCION, sesion: 's', rev: 1, borrador: { bins: [], pesoTexto: '1' } },
  'etiqueta.imprimir': { binId: 1 },
  'debug.vaciarBaseDeDatos': { confirmacion: 'VACIAR' },
  'dispositivos.emparejar': { codigo: '000000', nombre: 'Otra' },
};

describe('office devices only consult', () => {
  // Never moved in this suite. Last-seen is written only after a minute, so calls by a paired
  // device leave its row alone and the snapshots can be equal.
  const clock = fixedClock('2026-12-20T12:00:00Z');
  const data = tempDir();
  let st: St;
  let ca: string;
  let oficina: string;
  let oficinaId: number;
  let proof: string;
  const local = { from: '127.0.0.1' };
  const api = (op: string, body: unknown = {}, o: Parameters<typeof send>[1] = {}) =>
    send(`https://localhost:${st.port}/api/${op}`, { ca, body, ...o });
  const db = () => st.deps.dbh.database;
  // Without `rol` the station assigns its default. The id is looked up by name, so each name may
  // be used only once in this suite.
  const pair = async (nombre: string, rol?: string) => {
    const r = await api('dispositivos.emparejar', { codigo: newPairingCode(db(), clock.now()).codigo, nombre, rol });
    expect(r.status).toBe(200);
    return { cookie: cookieOf(r), id: (db().prepare('SELECT id FROM dispositivos WHERE nombre = ?').get(nombre) as { id: number }).id };
  };
  /** Every row of every table and the settings file: what a refused call must leave as it was. */
  const snapshot = () => {
    // Reads the table names from the database, so a table added later is compared too; sorting
    // them keeps the two snapshots in the same order.
    const tables = db().prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    const rows = tables.map((t) => [t.name, db().prepare(`SELECT * FROM "${t.name}"`).all()]);
    const file = path.join(data.dir, SETTINGS_FILE);
    // A missing settings file counts as null, so a call that creates the file shows up as a change
    // as well.
    return JSON.stringify({ rows, settings: existsSync(file) ? readFileSync(file, 'utf8') : null });
  };

  beforeAll(async () => {
    st = await testStation({
      config: { ...testConfig(data.dir, { COSECHAL_ACCESS_CODE: '4321', COSECHAL_HTTP_PORT: '0' }), network: true },
      overrides: { clock },
      ownMachine: (remote) => remote === '127.0.0.1' || remote === '::ffff:127.0.0.1',
    });
    ca = st.tls!.caPem!;
    // `SAMPLES` refers to these rows: the reception `RECEPCION` on `DIA`, and bin 1 with the
    // scanned code 'ESC-1'. Change both together, or consultations stop answering 200.
    db().exec(MASTER_SQL);
    db().exec(`INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
      VALUES ('${RECEPCION}', 1000, 'proceso', '${DIA}T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123', '2025-03-11T13:00:00.000Z')`);
    db().exec(`INSERT INTO bins (id, recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn)
      VALUES (1, ${RECEPCION}, '5000', 'ESC-1', 1, '400.0', '2025-03-11T10:00:00.000')`);
    // The parentheses are needed to destructure into variables that already exist; without them
    // the brace would open a block.
    ({ cookie: oficina, id: oficinaId } = await pair('Oficina contable', 'oficina'));
    // Obtained from the station's own machine with the access code; the role tests send it to
    // reach the "Dispositivos" operations.
    proof = cookieOf(await api('home.verificarClave', { clave: '4321' }, local));
  });
  afterAll(async () => {
    await st.close();
    data.cleanup();
  });

  // Built from the contract, so each new operation gets a case and needs an entry in `SAMPLES` if
  // `{}` does not pass its input check.
  const table = (Object.keys(ops) as OpName[]).map((name) => ({ name, office: ops[name].callers.includes('office') }));
  it.each(table)('$name (an office device may call it: $office)', async ({ name, office }) => {
    const before = snapshot();
    const r = await api(name, SAMPLES[name] ?? {}, { cookie: oficina });
    // An allowed operation must answer 200 if it has a sample or accepts `{}`. Otherwise the `{}`
    // sent fails its schema and 400 is expected, which still shows that the role let the call
    // through.
    if (office) expect([r.status, r.json().error]).toEqual([SAMPLES[name] || ops[name].input.safeParse({}).success ? 200 : 400, undefined]);
    else expect([r.status, r.json().error]).toEqual([403, SOLO_CONSULTA]);
    // Holds for allowed calls too: an operation open to the office may not write anything.
    expect(snapshot()).toBe(before);
  });

  it('the same writes go through from a gate device and from the station’s own machine, office cookie or not', async () => {
    const porteria = await pair('Tablet portería', 'porteria');
    const viejo = await pair('Tablet sin rol');
    expect((await api('ajustes.guardarCodigoPacking', { texto: '901' }, { cookie: porteria.cookie })).status).toBe(200);
    expect((await api('ajustes.guardarCodigoPacking', { texto: '902' }, { cookie: viejo.cookie })).status).toBe(200);
    // The address outranks the cookie: the same office cookie that is refused from elsewhere may
    // write from the station's own machine.
    expect((await api('ajustes.guardarCodigoPacking', { texto: '903' }, { ...local, cookie: oficina })).status).toBe(200);
    // Each call saved a different text, so '903' proves that this last write landed.
    expect(st.deps.settings.getText('codigo_packing')).toBe('903');
    expect((await api('dispositivos.estado', {}, { cookie: oficina })).json().result).toEqual({
      red: true,
      emparejado: true,
      nombre: 'Oficina contable',
      rol: 'oficina',
    });
  });

  it('"Dispositivos" lists each role and changes it from the next request on', async () => {
    const cambiar = (rol: string, id = oficinaId) => api('dispositivos.cambiarRol', { id, rol }, { ...local, cookie: proof });
    const lista = (await api('dispositivos.listar', {}, { ...local, cookie: proof })).json().result as { id: number; rol: string }[];
    expect(lista.find((d) => d.id === oficinaId)?.rol).toBe('oficina');

    expect((await cambiar('porteria')).json().result).toMatchObject({ id: oficinaId, nombre: 'Oficina contable', rol: 'porteria' });
    // The same cookie gains the right without pairing again, because the role is read from the
    // device's row with each token lookup.
    expect((await api('especies.agregar', { codigo: '8', nombre: 'Uva' }, { cookie: oficina })).status).toBe(200);
    // Puts the role back; the checks below, and the refusal at the end of this test, rely on it.
    expect((await cambiar('oficina')).status).toBe(200);
    expect((await api('especies.agregar', { codigo: '7', nombre: 'Palta' }, { cookie: oficina })).status).toBe(403);

    // An unknown role is refused as bad input with 400, while a valid role for an id without a row
    // gives 404.
    expect((await cambiar('jefe')).status).toBe(400);
    expect((await cambiar('porteria', 9999)).status).toBe(404);
    // The office device itself cannot undo its role, even holding a maintenance proof.
    const r = await api('dispositivos.cambiarRol', { id: oficinaId, rol: 'porteria' }, { cookie: `${oficina}; ${proof}` });
    expect([r.status, r.json().error]).toEqual([403, SOLO_CONSULTA]);
    expect((await api('dispositivos.estado', {}, { cookie: oficina })).json().result.rol).toBe('oficina');
  });
});

describe('devices paired before roles existed', () => {
  it('keep working with the gate’s rights once the table gains its role column', () => {
    const t = tempDir();
    const db = new Database(path.join(t.dir, 'old.db'));
    try {
      // The table without `rol`. `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is,
      // so only the `ALTER TABLE` step can add the column.
      db.exec(`CREATE TABLE dispositivos (id INTEGER PRIMARY KEY AUTOINCREMENT, nombre TEXT NOT NULL, tokenHash TEXT NOT NULL UNIQUE,
        emparejadoEn TEXT NOT NULL, ultimoUso TEXT NOT NULL)`);
      const token = 'x'.repeat(43);
      db.prepare('INSERT INTO dispositivos (nombre, tokenHash, emparejadoEn, ultimoUso) VALUES (?, ?, ?, ?)').run(
        'Tablet antigua',
        createHash('sha256').update(token).digest('hex'),
        '2025-01-01T00:00:00.000Z',
        '2025-01-01T00:00:00.000Z',
      );
      ensureDispositivosTables(db);
      // The second run must find the column and skip the `ALTER TABLE`, since SQLite refuses to
      // add a column that already exists.
      ensureDispositivosTables(db);
      // The lookup comes 30 seconds after `ultimoUso`, under the one-minute threshold, so it only
      // reads. The role comes from the new column's default.
      expect(deviceOfToken(db, token, new Date('2025-01-01T00:00:30Z'))).toMatchObject({ nombre: 'Tablet antigua', rol: 'porteria' });
    } finally {
      // Closed before `cleanup` deletes the directory that holds the database file, even when an
      // expectation fails.
      db.close();
      t.cleanup();
    }
  });
});
