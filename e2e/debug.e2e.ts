/*
 * Drives the maintenance screen in a real browser against a running station, checking each result
 * both in the page and, where rows change, in the station's own database. Most tests enter through
 * openDebug, which needs a station started with the same access code it types, and feed files
 * through chooseFile. Imports build on the rows left by earlier steps of the same test, so their
 * order matters. Other tests cover the code dialog, the emptying of the database, the scale's
 * reading pattern and repeated bin codes, each with a station of its own.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './station.ts';
import { startScalePeer } from '../test/peers/scale_test_peer.ts';
import { longPress } from './gestos.ts';

/** Home screen → long press on "Parámetros" → access code → "Pantalla Debug". */
async function openDebug(page: Page, url: string) {
  // The clock is installed before the page loads, so the page's scripts find the replaced timers
  // from the start; timers begun earlier would escape it.
  await page.clock.install();
  await page.goto(url);
  await longPress(page, page.getByRole('button', { name: 'Parámetros', exact: true }));
  // The code must equal the COSECHAL_ACCESS_CODE the calling test gave its station, otherwise the
  // address checked below is not reached.
  await page.getByLabel('Ingresa la clave').fill('4321');
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/debug$/);
  await expect(page.getByText('Pantalla Debug')).toBeVisible();
}

/** Clicks an import button and hands the file chooser a file. */
async function chooseFile(page: Page, button: string, name: string, content: string | Buffer) {
  // The wait begins before the click and is awaited after it. Begun after the click it could miss
  // the event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(false);
  // A string is encoded as UTF-8, while a Buffer goes through byte for byte, which lets a test
  // send a file that is not valid UTF-8.
  await fc.setFiles({ name, mimeType: 'text/csv', buffer: Buffer.isBuffer(content) ? content : Buffer.from(content) });
}

test('the access code typed is kept while the home screen changes under its dialog', async ({ page, context, startStation }) => {
  const st = await startStation({ env: { COSECHAL_ACCESS_CODE: '4321' } });
  // The steps of openDebug are written out here because the other screen has to act between typing
  // the code and accepting it.
  await page.clock.install();
  await page.goto(st.url);
  await expect(page.getByText('📅 Última sincronización: Nunca')).toBeVisible();
  await longPress(page, page.getByRole('button', { name: 'Parámetros', exact: true }));
  await page.getByLabel('Ingresa la clave').fill('4321');
  // Another screen synchronises: this home screen draws the run's progress and its new time while
  // the dialog is open with the code typed.
  const other = await context.newPage();
  await other.goto(st.url);
  await other.getByRole('button', { name: 'Sincronizar' }).click();
  // The old text must be gone before accepting; this proves that the home screen was redrawn while
  // the dialog was open. The code is not typed again, so reaching the debug screen means that it
  // survived.
  await expect(page.getByText('📅 Última sincronización: Nunca')).toBeHidden();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/debug$/);
  await expect(page.getByText('Pantalla Debug')).toBeVisible();
});

test.describe('maintenance screen', () => {
  test('imports species and varieties through the file chooser', async ({ page, startStation }) => {
    const st = await startStation({ env: { COSECHAL_ACCESS_CODE: '4321' } });
    await openDebug(page, st.url);
    for (const label of ['Vaciar Base de Datos SQLite', 'Cargar Especies desde CSV', 'Cargar Variedades desde CSV', 'Agregar columna ultimaSincronizacion a Bins']) {
      await expect(page.getByRole('button', { name: label })).toBeEnabled();
    }
    await expect(page.locator('input[type=file]').first()).toHaveAttribute('accept', '.csv');

    // One code is bare and the other quoted, with Windows line ends. The rows below show the
    // quotes removed, the leading zero of 02 kept and the id equal to the code.
    await chooseFile(page, 'Cargar Especies desde CSV', 'especies.csv', '1;Manzana\r\n"02";Pera\r\n');
    await expect(page.getByText('Se cargaron 2 especies desde CSV.')).toBeVisible();
    const db = st.db();
    expect(db.prepare('SELECT id, codigo, nombre FROM especies ORDER BY rowid').all()).toEqual([
      { id: '1', codigo: '1', nombre: 'Manzana' },
      { id: '02', codigo: '02', nombre: 'Pera' },
    ]);

    // The same file again: nothing new, each line named with its reason, and the chooser opens
    // again for the same name.
    await chooseFile(page, 'Cargar Especies desde CSV', 'especies.csv', '1;Manzana\r\n"02";Pera\r\n');
    await expect(page.getByText('Se cargaron 0 especies desde CSV. Se omitieron 2 líneas (1 y 2).')).toBeVisible();
    const omitidas = page.getByRole('list', { name: 'Líneas omitidas' });
    await expect(omitidas.getByText('Líneas omitidas de especies.csv: 2')).toBeVisible();
    await expect(omitidas.getByText('Línea 2: la especie 02 ya existe')).toBeVisible();

    // Passed as a Buffer because a string would be re-encoded as valid UTF-8 and the refusal would
    // never show. The count after it checks that a refused file leaves no row behind.
    await chooseFile(page, 'Cargar Variedades desde CSV', 'variedades.csv', Buffer.from([0x31, 0x30, 0x3b, 0x31, 0x3b, 0x47, 0xe1, 0x6c, 0x61, 0x0a]));
    await expect(page.getByText('Error leyendo CSV: el archivo no es texto UTF-8 válido')).toBeVisible();
    expect(db.prepare('SELECT COUNT(*) AS n FROM variedades').get()).toEqual({ n: 0 });

    await chooseFile(page, 'Cargar Variedades desde CSV', 'variedades.csv', '10;1;Gala\n20;"02";Packham\n30;02;Kiwi\n');
    await expect(page.getByText('Se cargaron 2 variedades desde CSV. Se omitió la línea 3: la especie 2 no existe.')).toBeVisible();
    await expect(omitidas.getByText('Línea 3: la especie 2 no existe')).toBeVisible();
    expect(db.prepare('SELECT codigo, especieCodigo, nombre FROM variedades ORDER BY rowid').all()).toEqual([
      { codigo: '10', especieCodigo: '1', nombre: 'Gala' },
      { codigo: '20', especieCodigo: '02', nombre: 'Packham' },
    ]);

    // A file over 5 MB is refused in the browser before it is read or sent.
    const sent: string[] = [];
    // Listening starts only now, so the requests of the earlier imports are not counted.
    page.on('request', (r) => sent.push(r.url()));
    // Nine bytes of text plus 5 × 1024 × 1024 spaces put the file just over the limit. Its first
    // line is a valid new species, so if the file did get through, the count below would be 3 and
    // not 2.
    await chooseFile(page, 'Cargar Especies desde CSV', 'grande.csv', Buffer.concat([Buffer.from('3;Cereza\n'), Buffer.alloc(5 * 1024 * 1024, 0x20)]));
    await expect(page.getByText('El archivo es demasiado grande: el máximo es 5 MB.')).toBeVisible();
    expect(sent.filter((u) => u.includes('/api/debug.'))).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM especies').get()).toEqual({ n: 2 });
  });

  test('imports defects and sizes, listing the lines left out as for species', async ({ page, startStation }) => {
    const st = await startStation({ env: { COSECHAL_ACCESS_CODE: '4321' } });
    const db = st.db();
    db.exec(`INSERT INTO especies (codigo, nombre) VALUES ('C', 'Cereza')`);
    await openDebug(page, st.url);
    const omitidas = page.getByRole('list', { name: 'Líneas omitidas' });

    await chooseFile(page, 'Cargar Defectos desde CSV', 'defectos.csv', 'Especie;Código;Nombre;Grave\nC;PA;Partidura;S\nX;PI;Pitting;S\n');
    await expect(page.getByText('Se cargaron 1 defectos desde CSV. Se omitieron 2 líneas (1 y 3).')).toBeVisible();
    await expect(omitidas.getByText('Líneas omitidas de defectos.csv: 2')).toBeVisible();
    await expect(omitidas.getByText('Línea 3: la especie X no existe')).toBeVisible();

    // J covers 26 to 28 and XL would start at 27, inside it, so the second line is left out and
    // the first stays. There is no heading this time, hence a single line omitted.
    await chooseFile(page, 'Cargar Calibres desde CSV', 'calibres.csv', 'C;J;Jumbo;26;28\nC;XL;Extra;27;30\n');
    await expect(omitidas.getByText('Línea 2: el rango 27–30 mm se cruza con el calibre J (26–28 mm)')).toBeVisible();
    await expect(omitidas.getByText('Líneas omitidas de calibres.csv: 1')).toBeVisible();
    expect(db.prepare('SELECT codigo FROM calidad_defectos UNION ALL SELECT codigo FROM calidad_calibres').pluck().all()).toEqual(['PA', 'J']);
  });

  test('empties the database and repairs the bins column', async ({ page, startStation }) => {
    // The SQL rebuilds an old database before the test looks at it. The index is dropped before
    // the column, since SQLite refuses to drop a column that an index still uses.
    const st = await startStation({
      env: { COSECHAL_ACCESS_CODE: '4321' },
      sql: `INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana');
            INSERT INTO bins (recepcionId, codigo) VALUES (1, '5000');
            DROP INDEX IF EXISTS bins_recepcion_estado;
            ALTER TABLE bins DROP COLUMN ultimaSincronizacion;
            DROP TABLE esquema_migraciones; -- as a file from before the column has no record of the schema's history`,
      settings: { codigoRecepcion: { type: 'int', value: 1001 } },
    });
    await openDebug(page, st.url);

    // The station added the column when it started, and said so once in its log.
    const db = st.db();
    const cols = (db.prepare('PRAGMA table_info(bins)').all() as { name: string }[]).map((c) => c.name);
    // SQLite appends an added column at the end of the table, so the last place is where the
    // repaired one must be.
    expect(cols.at(-1)).toBe('ultimaSincronizacion');
    expect(st.log().match(/Columna bins\.ultimaSincronizacion agregada/g)).toHaveLength(1);
    await page.getByRole('button', { name: 'Agregar columna ultimaSincronizacion a Bins' }).click();
    await expect(page.getByText('La columna ultimaSincronizacion ya existe.')).toBeVisible();

    // While the station works, every button is disabled and the running one shows a spinner.
    let release!: () => void;
    // The promise body runs at once, so release is set before anyone can call it; the exclamation
    // mark tells the compiler so.
    const held = new Promise<void>((r) => (release = r));
    // The request is held in the browser's network layer until release is called. Otherwise the
    // station could answer before the spinner and the disabled buttons had been checked.
    await page.route('**/api/debug.vaciarBaseDeDatos', async (route) => {
      await held;
      await route.continue();
    });
    const vaciar = page.getByRole('button', { name: 'Vaciar Base de Datos SQLite' });
    // Emptying asks for the word VACIAR: cancelling, or another word, empties nothing.
    const sent: string[] = [];
    // This records each attempt to empty, so the check below can tell that no request left the
    // page, which is more than finding the rows still there.
    page.on('request', (r) => r.url().includes('/api/debug.vaciar') && sent.push(r.url()));
    await vaciar.click();
    const alerta = page.locator('ion-alert').filter({ hasText: 'Escribe VACIAR para confirmar.' });
    await expect(alerta).toBeVisible();
    await alerta.getByRole('button', { name: 'Cancelar' }).click();
    await expect(alerta).toBeHidden();
    await vaciar.click();
    // The word is compared with its capitals: lower case is refused, the dialog stays open for
    // another try and nothing is sent.
    await alerta.getByLabel('Escribe VACIAR').fill('vaciar');
    await alerta.getByRole('button', { name: 'Vaciar' }).click();
    // The exact match tells the toast's text from the dialog's own message, which ends in a full
    // stop.
    await expect(page.locator('ion-toast').getByText('Escribe VACIAR para confirmar', { exact: true })).toBeVisible();
    await expect(alerta.getByLabel('Escribe VACIAR')).toBeVisible();
    expect(sent).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM especies').get()).toEqual({ n: 1 });
    await alerta.getByLabel('Escribe VACIAR').fill('VACIAR');
    await alerta.getByRole('button', { name: 'Vaciar' }).click();
    await expect(page.locator('ion-button', { hasText: 'Vaciar Base de Datos SQLite' }).locator('ion-spinner')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Operación en curso' })).toBeVisible();
    for (const label of ['Vaciar Base de Datos SQLite', 'Cargar Especies desde CSV', 'Cargar Variedades desde CSV', 'Agregar columna ultimaSincronizacion a Bins']) {
      await expect(page.getByRole('button', { name: label })).toBeDisabled();
    }
    // Everything that shows only during the work has been checked by now, so the held request may
    // go on to the station.
    release();
    await expect(page.getByText('SQLite vaciado correctamente.')).toBeVisible();
    await expect(vaciar).toBeEnabled();
    await expect(page.locator('ion-spinner')).toHaveCount(0);
    // Counts cannot be negative, so a sum of 0 proves both tables empty; each held one row before.
    expect(db.prepare('SELECT (SELECT COUNT(*) FROM especies) + (SELECT COUNT(*) FROM bins) AS n').get()).toEqual({ n: 0 });

    // Emptying removes rows but leaves the table's columns, so the repair again finds nothing to
    // add.
    await page.getByRole('button', { name: 'Agregar columna ultimaSincronizacion a Bins' }).click();
    await expect(page.getByText('La columna ultimaSincronizacion ya existe.')).toBeVisible();
  });

  test('with a scale: its last line, what the pattern reads in it, and another make’s pattern saved', async ({ page, startStation }) => {
    // The test scale repeats the same line every 50 ms, so a changed pattern soon has a fresh line
    // to read.
    const scale = await startScalePeer({ lines: ['=0123.4'], everyMs: 50 });
    try {
      const st = await startStation({ env: { COSECHAL_ACCESS_CODE: '4321', COSECHAL_BALANZA: `127.0.0.1:${scale.port}` } });
      await openDebug(page, st.url);
      const seccion = page.getByRole('region', { name: 'Balanza' });
      await expect(seccion.getByText(`Balanza 127.0.0.1:${scale.port} · conectada`)).toBeVisible();
      await expect(seccion.getByText('=0123.4', { exact: true })).toBeVisible();
      await expect(seccion.getByText('El patrón no reconoce esa línea')).toBeVisible();
      // The doubled backslashes reach the field as single ones. On =0123.4 the group peso takes
      // 0123.4, shown as 123,4 kg; with no group for stability in the pattern, the reading is
      // given as stable.
      await seccion.getByLabel('Patrón de lectura').fill('^=(?<peso>\\d+\\.\\d)$');
      await seccion.getByRole('button', { name: 'Guardar patrón' }).click();
      await expect(page.getByText('Patrón de la balanza guardado')).toBeVisible();
      await expect(seccion.getByText('Se lee: 123,4 kg, estable')).toBeVisible();
      await seccion.getByRole('button', { name: 'Patrón por defecto' }).click();
      await expect(seccion.getByText('El patrón no reconoce esa línea')).toBeVisible();
      // The button is disabled once the default pattern is in force, as there is nothing left to
      // restore.
      await expect(seccion.getByRole('button', { name: 'Patrón por defecto' })).toBeDisabled();
    } finally {
      // Closing in finally frees the port and ends the repeated sending even when a check above
      // fails.
      await scale.close();
    }
  });

  test('lists the bin codes several receptions hold, until the database is emptied', async ({ page, startStation }) => {
    // Bin 1000 is in both receptions and bin 1001 in the second only, so just the first is a
    // repeat.
    const st = await startStation({
      env: { COSECHAL_ACCESS_CODE: '4321' },
      sql: `INSERT INTO recepciones (id, numero, tipo) VALUES ('1741651200000', 1000, 'proceso'), ('1741651300000', 2000, 'comercial');
            INSERT INTO bins (recepcionId, codigo) VALUES (1741651200000, '1000'), (1741651300000, '1000'), (1741651300000, '1001');`,
    });
    await openDebug(page, st.url);
    const lista = page.getByRole('list', { name: 'Registros repetidos' });
    await expect(lista.getByText('Códigos repetidos: bin 1000 en las recepciones #1000 y #2000', { exact: true })).toBeVisible();
    // A count of 0 would also pass on a list not yet loaded, so it follows the check that the
    // repeated bin is visible.
    await expect(lista.getByText(/bin 1001/)).toHaveCount(0);

    await page.getByRole('button', { name: 'Vaciar Base de Datos SQLite' }).click();
    const alerta = page.locator('ion-alert').filter({ hasText: 'Escribe VACIAR para confirmar.' });
    await alerta.getByLabel('Escribe VACIAR').fill('VACIAR');
    await alerta.getByRole('button', { name: 'Vaciar' }).click();
    // The page is not reloaded: the list has to refresh by itself once the emptying is done.
    await expect(lista.getByText('No hay códigos ni números repetidos.')).toBeVisible();
  });
});
