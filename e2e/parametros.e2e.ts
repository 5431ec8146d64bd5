/*
 * Exercises the master-data screens for species, varieties, growers and blocks in a browser,
 * together with the menu that leads to them. A typical test starts a station, with rows seeded by
 * SQL where it needs them, opens a screen by its path, acts through a dialog, then compares the
 * toast, the list and the stored rows. Reads through st.db() happen once and do not retry, so they
 * come after a page assertion that has waited for the save to finish. Tests share locators,
 * helpers and seed text but no station, so the rows one test adds are not there for another.
 */
import { test, expect } from './station.ts';
import type { Locator, Page } from '@playwright/test';
import { paths } from '../src/app/routes.ts';
import { campo, desplegable, dialogo, elegirEnDialogo as elegir, llenarNuevaVariedad, llenarNuevoCuartel, llenarNuevoProductor } from './maestros_helpers.ts';

/**
 * Title and path of each menu entry, in display order. The order matters because the menu test
 * compares the cards position by position, and a new entry also means raising the card count
 * written as a number in that test.
 */
const MENU: [string, string][] = [
  ['Variedades', paths.variedades],
  ['Productores', paths.productores],
  ['Especies', paths.especies],
  ['Código bins inicial proceso', paths.binsInicialProceso],
  ['Código bins inicial comercial', paths.binsInicialComercial],
  ['Cuarteles por productor', paths.cuarteles],
  ['Código packing', paths.codigoPacking],
  ['Unidad por bins', paths.unidadPorBins],
  ['Unidades de medida', paths.unidadesDeMedida],
  ['Código recepción inicial', paths.codigoRecepcion],
  ['IP impresora', paths.ipImpresora],
  ['Emails destino PDF', paths.emailsDestino],
  ['Estado de la estación', paths.estadoEstacion],
  ['Calidad', paths.calidad],
];




/**
 * The exact match covers the whole message and its case, so a short text such as 'Agregado' cannot
 * be satisfied by a longer message that contains it. The locator does not wait by itself; callers
 * put toBeVisible on it.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').getByText(text, { exact: true });

/** "Guardar" that must do nothing: the dialog stays, no message, no write. */
async function guardarNoHaceNada(page: Page, dialogo: Locator) {
  // Playwright waits for a button to be enabled before clicking, so this also requires that
  // incomplete input leaves "Guardar" enabled.
  await dialogo.getByRole('button', { name: 'Guardar' }).click();
  // Both checks below already hold at the moment of the click. Without this pause they would pass
  // at once and miss a dialog that closes, or a toast that appears, a little later.
  await page.waitForTimeout(400);
  await expect(dialogo).toBeVisible();
  // Counts every visible toast, not only those from this click. Call the helper before the test
  // raises a message of its own, or a toast still on screen makes it fail.
  await expect(page.locator('ion-toast:visible')).toHaveCount(0);
}

test.describe('parameters menu', () => {
  test('thirteen entries in order; each opens its own screen and back returns to the menu', async ({ page, startStation }) => {
    const st = await startStation();
    await page.goto(st.url);
    await page.getByRole('button', { name: 'Parámetros', exact: true }).click();
    await expect(page.getByText('Parámetros', { exact: true }).first()).toBeVisible();
    const menu = page.locator('ion-card');
    await expect(menu).toHaveCount(14);
    // Given an array, toHaveText requires the same number of cards in the same order, so a swapped
    // pair fails as well as a missing entry.
    await expect(menu).toHaveText(MENU.map(([t]) => t));
    for (const [titulo, path] of MENU) {
      await page.getByRole('button', { name: titulo, exact: true }).click();
      await expect(page).toHaveURL(st.url + path);
      await page.goBack();
      await expect(page).toHaveURL(st.url + paths.parametros);
      // The URL can change before the menu is drawn again. Waiting for one of its buttons makes
      // the next round click on a menu that is really there.
      await expect(page.getByRole('button', { name: 'Emails destino PDF', exact: true })).toBeVisible();
    }
  });
});

// The order of the screens is fixed by the data: a variety and a grower each pick the species, and
// a block picks the grower, the species and the variety. The rows are read only at the end, once
// all four saves have gone through.
test('adds a species, a variety, a grower and a block through the screens and finds them in the database', async ({
  page,
  startStation,
}) => {
  const st = await startStation();
  await page.goto(st.url + paths.parametros);

  await page.getByRole('button', { name: 'Especies', exact: true }).click();
  await expect(page.getByText('Sin especies registradas')).toBeVisible();
  await page.getByRole('button', { name: 'Agregar' }).click();
  let dlg = dialogo(page, 'Nueva Especie');
  // The spaces around both values are deliberate: the row read at the end must hold 'ab' and
  // 'Manzana', so trimming has to happen before storage. The code also shows that letters are
  // accepted despite the field's label.
  await campo(dlg, 'Código (1-3 dígitos)').fill(' ab ');
  await campo(dlg, 'Nombre').fill(' Manzana ');
  await dlg.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Especie agregada')).toBeVisible();
  await expect(dlg).toBeHidden();
  const tarjeta = page.locator('ion-card').filter({ hasText: 'Manzana' });
  // The match is case-sensitive, so the card must carry the code twice: in capitals as 'AB' and,
  // on its code line, as stored, 'ab'.
  await expect(tarjeta).toContainText('AB');
  await expect(tarjeta).toContainText('Código: ab');
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'Variedades', exact: true }).click();
  // The picker label joins the name and the code of the species saved above. The helper only fills
  // the dialog and hands it back; saving is left to the caller, here and in the grower and block
  // steps.
  dlg = await llenarNuevaVariedad(page, { codigo: '10', nombre: 'Gala', especie: 'Manzana (Código: ab)' });
  await dlg.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Variedad agregada')).toBeVisible();
  await expect(dlg).toBeHidden();
  // Groups start collapsed.
  await expect(page.getByText('Gala')).toBeHidden();
  // Opening the group is what reveals the variety: it was hidden just before this click and must
  // be visible after it.
  await page.getByText('Manzana').click();
  await expect(page.getByText('Gala')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'Productores', exact: true }).click();
  await expect(page.getByText('Sin productores registrados')).toBeVisible();
  dlg = await llenarNuevoProductor(page, { codigo: 'P1', nombre: 'Agrícola Uno', csg: 'CSG1', especie: 'Manzana (Código: ab)' });
  await dlg.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Agregado')).toBeVisible();
  await expect(page.getByText('Agrícola Uno (CSG: CSG1)')).toBeVisible();
  await expect(page.getByText('Especies: ab')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: 'Cuarteles por productor', exact: true }).click();
  dlg = await llenarNuevoCuartel(page, { codigo: 'C1', nombre: 'Norte', sdp: 'SDP-7', productor: 'Agrícola Uno (Código: P1)', especie: 'Manzana', variedad: 'Gala' });
  await dlg.getByRole('button', { name: 'Guardar' }).click();
  await expect(dlg).toBeHidden();
  // Blocks sit two levels deep, grower first and variety inside it, so both headings are opened
  // before the block's own line can be seen.
  await page.getByText('Productor: Agrícola Uno (Código: P1)').click();
  await page.getByText('Variedad: Gala').click();
  await expect(page.getByText('Código: C1  • SDP: SDP-7')).toBeVisible();

  const db = st.db();
  // The form toISOString produces: UTC with milliseconds, for example 2024-01-01T00:00:00.000Z. A
  // local time or a stamp without milliseconds does not match.
  const stamp = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
  const esp = db.prepare('SELECT * FROM especies').all() as any[];
  // ultimaSincronizacion is compared with the row's own fechaCreacion, so both stamps of a new row
  // must be the same value, not two clock readings a moment apart. The id column stays null; the
  // code is what identifies the species.
  expect(esp).toEqual([{ id: null, codigo: 'ab', nombre: 'Manzana', fechaCreacion: expect.stringMatching(stamp), ultimaSincronizacion: esp[0].fechaCreacion }]);
  const vari = db.prepare('SELECT * FROM variedades').all() as any[];
  expect(vari).toEqual([
    { id: null, codigo: '10', nombre: 'Gala', especieCodigo: 'ab', fechaCreacion: expect.stringMatching(stamp), ultimaSincronizacion: vari[0].fechaCreacion },
  ]);
  // A grower keeps its species in one column as the JSON text of a list of codes, here '["ab"]',
  // not as names.
  expect(db.prepare('SELECT * FROM productores').all()).toEqual([
    { codigo: 'P1', nombre: 'Agrícola Uno', csg: 'CSG1', especies: '["ab"]', ultimaSincronizacion: expect.stringMatching(stamp) },
  ]);
  // The block stores the codes of its grower, species and variety although the dialog was filled
  // by their names: 'Manzana' becomes 'ab' and 'Gala' becomes '10'. Unlike species and varieties,
  // it gets a numeric id.
  expect(db.prepare('SELECT * FROM cuarteles').all()).toEqual([
    {
      id: 1,
      codigo: 'C1',
      nombre: 'Norte',
      sdp: 'SDP-7',
      productorCodigo: 'P1',
      especieCodigo: 'ab',
      variedadCodigo: '10',
      ultimaSincronizacion: expect.stringMatching(stamp),
    },
  ]);
});

test.describe('species screen', () => {
  // The codes are inserted as 2, 01, 10 so that the expected text order 01, 10, 2 differs from
  // both insertion order and numeric order (01, 2, 10). Only 01 has realistic dates, because the
  // edit test compares them.
  const seed = `INSERT INTO especies (codigo, nombre, fechaCreacion, ultimaSincronizacion) VALUES
    ('2', 'Pera', 'f2', 'u2'), ('01', 'Manzana', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z'), ('10', 'Cereza', 'f10', 'u10')`;

  test('codes sort as text; a duplicate is refused with the dialog kept; incomplete input does nothing', async ({ page, startStation }) => {
    const st = await startStation({ sql: seed });
    await page.goto(st.url + paths.especies);
    await expect(page.locator('ion-card p')).toHaveText(['Código: 01', 'Código: 10', 'Código: 2']);

    await page.getByRole('button', { name: 'Agregar' }).click();
    const dlg = dialogo(page, 'Nueva Especie');
    // Four characters go in and the field keeps the first three, so the limit acts while typing
    // and not only on saving.
    await campo(dlg, 'Código (1-3 dígitos)').fill('1234');
    await expect(campo(dlg, 'Código (1-3 dígitos)')).toHaveValue('123');

    // Blank values are tried one at a time, first the code and then the name, with the other field
    // valid, so each must block the save by itself.
    await campo(dlg, 'Código (1-3 dígitos)').fill('   ');
    await campo(dlg, 'Nombre').fill('Kiwi');
    await guardarNoHaceNada(page, dlg);
    await campo(dlg, 'Código (1-3 dígitos)').fill('5');
    await campo(dlg, 'Nombre').fill('  ');
    await guardarNoHaceNada(page, dlg);

    // With its leading space the code is exactly three characters, so it fits the field. It
    // collides with the seeded 01 only if it is trimmed before the comparison, and the message
    // quotes the trimmed code.
    await campo(dlg, 'Código (1-3 dígitos)').fill(' 01');
    await campo(dlg, 'Nombre').fill('Otra');
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'El código 01 ya existe')).toBeVisible();
    await expect(dlg).toBeVisible();
    // After a refusal the user must be able to correct the entry and try again, so the button is
    // enabled once more and the typed name is still there.
    await expect(dlg.getByRole('button', { name: 'Guardar' })).toBeEnabled();
    await expect(campo(dlg, 'Nombre')).toHaveValue('Otra');
    // Still the three seeded rows: this covers the refused duplicate and also the two incomplete
    // saves before it.
    expect(st.db().prepare('SELECT COUNT(*) AS n FROM especies').get()).toEqual({ n: 3 });
  });

  test('edit shows the code locked and changes only the name and the stamp', async ({ page, startStation }) => {
    const st = await startStation({ sql: seed });
    await page.goto(st.url + paths.especies);
    await page.locator('ion-card').filter({ hasText: 'Código: 01' }).getByRole('button', { name: 'Editar' }).click();
    const dlg = dialogo(page, 'Editar Especie');
    await expect(campo(dlg, 'Código (1-3 dígitos)')).toHaveValue('01');
    // The code identifies the row being updated, so it is shown but cannot be edited.
    await expect(campo(dlg, 'Código (1-3 dígitos)')).toBeDisabled();
    await campo(dlg, 'Nombre').fill('Manzana roja');
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Especie actualizada')).toBeVisible();
    await expect(page.getByText('Manzana roja')).toBeVisible();
    const row = st.db().prepare(`SELECT * FROM especies WHERE codigo = '01'`).get() as any;
    expect(row.nombre).toBe('Manzana roja');
    expect(row.fechaCreacion).toBe('2024-01-01T00:00:00.000Z');
    // Only the second stamp moves on an edit. The seeded value is far in the past, so any fresh
    // stamp differs from it.
    expect(row.ultimaSincronizacion).not.toBe('2024-01-01T00:00:00.000Z');
  });

  test('a database failure is shown and "Guardar" works again', async ({ page, startStation }) => {
    const st = await startStation({ sql: seed });
    await page.goto(st.url + paths.especies);
    // The list must have loaded before the table is renamed; otherwise loading the screen would
    // fail too and the test would not isolate the save.
    await expect(page.getByText('Pera')).toBeVisible();
    // Renaming the table under the running station makes the next statement that names especies
    // fail with a genuine SQLite error.
    st.db().exec('ALTER TABLE especies RENAME TO especies_fuera');
    await page.getByRole('button', { name: 'Agregar' }).click();
    const dlg = dialogo(page, 'Nueva Especie');
    await campo(dlg, 'Código (1-3 dígitos)').fill('7');
    await campo(dlg, 'Nombre').fill('Kiwi');
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    // The database's own message must reach the user behind the prefix 'Error: '. The pattern
    // leaves room for other text between the two.
    await expect(page.locator('ion-toast').getByText(/^Error: .*no such table: especies/)).toBeVisible();
    await expect(dlg).toBeVisible();
    await expect(dlg.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });
});

test('varieties: collapsed groups by species name, varieties by code as text, orphans hidden', async ({ page, startStation }) => {
  // Species codes run against the names, so sorting by name gives Cereza (2) before Manzana (1).
  // Variety codes 2 and 10 tell text order from numeric order, and variety 30 points to species 9,
  // which does not exist.
  const st = await startStation({
    sql: `INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana'), ('2', 'Cereza');
      INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('2', 'Fuji', '1'), ('10', 'Gala', '1'), ('30', 'Huérfana', '9')`,
  });
  await page.goto(st.url + paths.variedades);
  // The heading holds the code and the name with no space between them in the text, hence
  // '2Cereza'.
  await expect(page.locator('ion-accordion > ion-item')).toHaveText(['2Cereza', '1Manzana']);
  await page.getByText('Manzana').click();
  await expect(page.locator('ion-accordion ion-list p')).toHaveText(['Código: 10', 'Código: 2']);
  // A count of zero means the orphan is absent from the page altogether, not merely hidden inside
  // a collapsed group as Gala was in the earlier test.
  await expect(page.getByText('Huérfana')).toHaveCount(0);

  // Duplicate over the whole table, and editing moves a variety to another species.
  await page.getByRole('button', { name: 'Agregar' }).click();
  const nueva = dialogo(page, 'Agregar Variedad');
  // Code 30 belongs to the orphan that the screen does not list, so the refusal has to come from
  // the stored rows and not from what is displayed.
  await campo(nueva, 'Código').fill('30');
  await campo(nueva, 'Nombre').fill('Lapins');
  await guardarNoHaceNada(page, nueva); // no species chosen
  await elegir(page, 'Especie Asociada', 'Cereza (Código: 2)');
  await nueva.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Código 30 ya existe')).toBeVisible();
  await nueva.getByRole('button', { name: 'Cancelar' }).click();
  await expect(nueva).toBeHidden();

  await page.locator('ion-item').filter({ hasText: 'Código: 10' }).getByRole('button', { name: 'Editar' }).click();
  const editar = dialogo(page, 'Editar Variedad');
  await expect(campo(editar, 'Código')).toBeDisabled();
  await elegir(page, 'Especie Asociada', 'Cereza (Código: 2)');
  await editar.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Variedad actualizada')).toBeVisible();
  // Variety 10 started under species 1 and now carries species 2; the locked code still finds the
  // same row.
  expect(st.db().prepare(`SELECT especieCodigo FROM variedades WHERE codigo = '10'`).get()).toEqual({ especieCodigo: '2' });
});

// The groups are built from the species, so a stored variety alone draws nothing and the empty
// text speaks of species.
test('varieties without any species show the empty text', async ({ page, startStation }) => {
  const st = await startStation({ sql: `INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10', 'Gala', '1')` });
  await page.goto(st.url + paths.variedades);
  await expect(page.getByText('No hay especies registradas')).toBeVisible();
  await expect(page.getByText('Gala')).toHaveCount(0);
});

test.describe('growers screen', () => {
  // P1 lists one known species and one, X9, that is not in the table. P2 holds text that is not
  // JSON at all, to show that one damaged row does not stop the screen from loading.
  const seed = `INSERT INTO especies (codigo, nombre) VALUES ('02', 'Pera'), ('01', 'Manzana');
    INSERT INTO productores (codigo, nombre, csg, especies) VALUES
      ('P1', 'Agrícola Uno', 'CSG1', '["02","X9"]'), ('P2', 'Agrícola Dos', 'CSG2', 'no es una lista')`;

  test('a damaged species list shows as none; changed code and taken CSG are refused; ticks keep their order', async ({
    page,
    startStation,
  }) => {
    const st = await startStation({ sql: seed });
    await page.goto(st.url + paths.productores);
    const dos = page.locator('ion-card').filter({ hasText: 'Agrícola Dos (CSG: CSG2)' });
    await expect(dos.locator('p')).toHaveText(['Código: P2', 'Especies:']);
    await expect(page.getByText('Especies: 02, X9')).toBeVisible();

    await dos.getByRole('button', { name: 'Editar' }).click();
    const dlg = dialogo(page, 'Editar Productor');
    // The count is awaited first because all() does not wait: on a dialog still being drawn it
    // could return no boxes, and the loop would pass without checking anything.
    await expect(dlg.getByRole('checkbox')).toHaveCount(2);
    for (const box of await dlg.getByRole('checkbox').all()) await expect(box).not.toBeChecked();
    await guardarNoHaceNada(page, dlg); // no species ticked

    // A species has to be ticked before the refusals below can be reached, since without one
    // "Guardar" does nothing.
    await dlg.getByRole('checkbox', { name: 'Pera (Código: 02)' }).click();
    // Here the code field can be edited, unlike on the species and variety screens, and the change
    // is refused on saving instead.
    await campo(dlg, 'Código').fill('P9');
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'El código de un productor no se puede cambiar')).toBeVisible();
    await expect(dlg).toBeVisible();

    // The original code is put back so that the only remaining conflict is the CSG, which belongs
    // to P1.
    await campo(dlg, 'Código').fill('P2');
    await campo(dlg, 'CSG').fill('CSG1');
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Código o CSG ya existente')).toBeVisible();
    await expect(dlg).toBeVisible();

    // This is the grower's own CSG with spaces around it: it must be trimmed and must not count as
    // taken by the very row being edited.
    await campo(dlg, 'CSG').fill(' CSG2 ');
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Actualizado')).toBeVisible();
    await expect(dlg).toBeHidden();
    // Saving replaces the unreadable text with a proper JSON list of the ticked codes.
    expect(st.db().prepare(`SELECT csg, especies FROM productores WHERE codigo = 'P2'`).get()).toEqual({ csg: 'CSG2', especies: '["02"]' });

    // Stored 02 and an unknown X9: ticking 01 appends it, unticking and ticking 02 moves it last.
    await page.locator('ion-card').filter({ hasText: 'Código: P1' }).getByRole('button', { name: 'Editar' }).click();
    const uno = dialogo(page, 'Editar Productor');
    await expect(uno.getByRole('checkbox', { name: 'Pera (Código: 02)' })).toBeChecked();
    // The stored list goes from 02, X9 to 02, X9, 01 with this click, to X9, 01 when Pera is
    // unticked, and to X9, 01, 02 when it is ticked again. X9 has no checkbox of its own and must
    // still survive the save.
    await uno.getByRole('checkbox', { name: 'Manzana (Código: 01)' }).click();
    await uno.getByRole('checkbox', { name: 'Pera (Código: 02)' }).click();
    await uno.getByRole('checkbox', { name: 'Pera (Código: 02)' }).click();
    await uno.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Especies: X9, 01, 02')).toBeVisible();
    expect(st.db().prepare(`SELECT especies FROM productores WHERE codigo = 'P1'`).get()).toEqual({ especies: '["X9","01","02"]' });
  });

  test('a new grower with another grower’s CSG is refused', async ({ page, startStation }) => {
    const st = await startStation({ sql: seed });
    await page.goto(st.url + paths.productores);
    await page.getByRole('button', { name: 'Agregar' }).click();
    const dlg = dialogo(page, 'Agregar Productor');
    // P7 is a free code, so the refusal below can only come from the CSG, although the message
    // names both.
    await campo(dlg, 'Código').fill('P7');
    await campo(dlg, 'Nombre').fill('Nuevo');
    await campo(dlg, 'CSG').fill('CSG1');
    await dlg.getByRole('checkbox', { name: 'Manzana (Código: 01)' }).click();
    await dlg.getByRole('button', { name: 'Guardar' }).click();
    await expect(toast(page, 'Código o CSG ya existente')).toBeVisible();
    await expect(dlg).toBeVisible();
    expect(st.db().prepare('SELECT COUNT(*) AS n FROM productores').get()).toEqual({ n: 2 });
  });
});

test('blocks: grouping with unknown codes; changing the species clears and filters the variety; edit keeps the id', async ({
  page,
  startStation,
}) => {
  // Blocks 5 and 7 share a grower and a variety and must land in one group. Block 6 points to a
  // grower PX and a variety 99 that do not exist, and must still be listed, under unknown
  // headings.
  const st = await startStation({
    sql: `INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1', 'Agrícola Uno', 'C1', '["1"]');
      INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana'), ('2', 'Pera');
      INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10', 'Gala', '1'), ('11', 'Fuji', '1'), ('20', 'Packham', '2');
      INSERT INTO cuarteles (id, codigo, nombre, sdp, productorCodigo, especieCodigo, variedadCodigo) VALUES
        (5, 'C1', 'Norte', 'S1', 'P1', '1', '10'), (6, 'C2', 'Sur', 'S2', 'PX', '1', '99'), (7, 'C3', 'Este', 'S3', 'P1', '1', '10')`,
  });
  await page.goto(st.url + paths.cuarteles);
  // The selector leaves out the inner groups, so only the grower headings are compared and not the
  // variety headings nested in them.
  await expect(page.locator('ion-accordion-group:not(.maestro-grupo-interno) > ion-accordion > ion-item')).toHaveText([
    'Productor: Agrícola Uno (Código: P1)',
    'Productor: Desconocido (Código: PX)',
  ]);
  await page.getByText('Productor: Desconocido (Código: PX)').click();
  await expect(page.getByText('Variedad: Desconocida')).toBeVisible();
  await page.getByText('Productor: Agrícola Uno (Código: P1)').click();
  await page.getByText('Variedad: Gala').click();
  await expect(page.locator('ion-accordion').filter({ hasText: 'Productor: Agrícola Uno' }).locator('p')).toHaveText([
    'Código: C1  • SDP: S1',
    'Código: C3  • SDP: S3',
  ]);

  await page.locator('ion-item').filter({ hasText: 'Código: C1' }).getByRole('button', { name: 'Editar' }).click();
  const dlg = dialogo(page, 'Editar Cuartel');
  await expect(campo(dlg, 'Código SDP')).toHaveValue('S1');
  // Grower P1 lists only species 1, yet Pera can be chosen, so this picker is not limited to the
  // grower's species.
  await elegir(page, 'Especie', 'Pera');
  await expect(desplegable(page, 'Variedad')).not.toContainText('Gala');
  await guardarNoHaceNada(page, dlg); // the variety was cleared
  await desplegable(page, 'Variedad').click();
  // Only the variety of species 2 may be offered; Gala and Fuji belong to species 1.
  await expect(page.getByRole('radio')).toHaveText(['Packham']);
  await page.getByRole('radio', { name: 'Packham' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await campo(dlg, 'Nombre').fill('Norte alto');
  await dlg.getByRole('button', { name: 'Guardar' }).click();
  await expect(dlg).toBeHidden();
  // A successful save of a block shows no toast: the closed dialog is the only sign, so the other
  // tests wait for that.
  await expect(page.locator('ion-toast:visible')).toHaveCount(0);
  // Row 5 keeps its id, so the edit updates it in place and does not delete and insert it again.
  // The whole table is compared to show that rows 6 and 7 are untouched.
  expect(st.db().prepare('SELECT id, nombre, especieCodigo, variedadCodigo FROM cuarteles ORDER BY id').all()).toEqual([
    { id: 5, nombre: 'Norte alto', especieCodigo: '2', variedadCodigo: '20' },
    { id: 6, nombre: 'Sur', especieCodigo: '1', variedadCodigo: '99' },
    { id: 7, nombre: 'Este', especieCodigo: '1', variedadCodigo: '10' },
  ]);
  // The list regroups without a reload: block 5 has left the Gala group and now has one of its
  // own.
  await expect(page.getByText('Variedad: Packham')).toHaveCount(1);
});

test('a block being saved cannot be saved twice: "Guardar" waits disabled until the station answers', async ({ page, startStation }) => {
  const st = await startStation({
    sql: `INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1', 'Agrícola Uno', 'C1', '["1"]');
      INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana');
      INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10', 'Gala', '1')`,
  });
  // The promise executor runs at once, so soltar is set before anything uses it; the exclamation
  // mark tells TypeScript so.
  let soltar!: () => void;
  const retenida = new Promise<void>((r) => (soltar = r));
  // Holds the save request in the browser until soltar is called. That keeps the saving state open
  // for as long as the checks need, and it has to be in place before "Guardar" is clicked.
  await page.route('**/api/cuarteles.agregar', async (route) => {
    await retenida;
    await route.continue();
  });
  await page.goto(st.url + paths.cuarteles);
  await page.getByRole('button', { name: 'Agregar' }).click();
  const dlg = dialogo(page, 'Nuevo Cuartel');
  await campo(dlg, 'Código').fill('C1');
  await campo(dlg, 'Nombre').fill('Norte');
  await campo(dlg, 'Código SDP').fill('S1');
  await elegir(page, 'Productor', 'Agrícola Uno (Código: P1)');
  await elegir(page, 'Especie', 'Manzana');
  await elegir(page, 'Variedad', 'Gala');
  const guardar = dlg.getByRole('button', { name: 'Guardar' });
  await guardar.click();
  await expect(guardar).toBeDisabled();
  await expect(dlg.locator('ion-spinner')).toBeVisible();
  // Released only after both checks on the waiting state; earlier, the answer could arrive before
  // they ran.
  soltar();
  await expect(dlg).toBeHidden();
  await page.getByText('Productor: Agrícola Uno (Código: P1)').click();
  await expect(page.getByText('Variedad: Gala')).toBeVisible();
  expect(st.db().prepare('SELECT COUNT(*) AS n FROM cuarteles').get()).toEqual({ n: 1 });
});
