// The hand-worked fixture (two sampled receptions, three samples, one reception without) through
// what the quality gives: the summary PDF, the statements and the period's CSV.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { pagesOf } from '../../../test/support/pdf_text.ts';
import { startTestSmtp, type TestSmtp } from '../../../test/peers/smtp_test_peer.ts';
import { correoDeEstacion } from '../../../test/support/correo_estacion.ts';
import { muestrasDelFixture, R1, R3, sembrarCalidad } from '../../../test/support/calidad_fixture.ts';

/**
 * The mail peer and the station's mail settings both take this pair, so the login they agree on is
 * the same.
 */
const USER = 'cosechal@example.test';
const PASSWORD = 'clave-correcta';

describe('what the samples give', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  let smtp: TestSmtp;
  // One peer and one station serve the whole block. The peer starts first because the station's
  // mail settings are built from it.
  beforeAll(async () => {
    smtp = await startTestSmtp({ user: USER, password: PASSWORD });
    const correo = correoDeEstacion(smtp, USER, PASSWORD);
    t = await recepcionStation({ overrides: { mail: correo.mail }, env: correo.env });
  });
  afterAll(async () => {
    await t.st.close();
    await smtp.close();
  });
  // The master data goes in before the samples, since saving a sample checks its defect codes
  // against those of the species. The samples pass through the real operation, so a fixture it
  // refuses stops here with its status and not later as a wrong figure.
  beforeEach(async () => {
    t.reset();
    t.db.exec('DELETE FROM calidad_defectos; DELETE FROM calidad_calibres; DELETE FROM muestras_calidad;');
    sembrarCalidad(t.db);
    for (const m of muestrasDelFixture()) expect((await t.st.call('calidad.guardarMuestra', m)).status).toBe(200);
    t.settings.setList('emails_destino', ['oficina@example.test']);
  });

  // Waits for earlier mail and empties the list first, so that `messages[0]` is this summary and
  // not one left by a previous call. The pages are joined with a space, which lets one expected
  // text run across a page break.
  const resumen = async (recepcionId: string) => {
    await smtp.settled();
    smtp.messages.length = 0;
    expect((await t.st.call('pdf.enviarResumen', { recepcionId })).body.result.mensaje).toBe('PDF enviado a: oficina@example.test');
    await smtp.settled();
    return (await pagesOf(smtp.messages[0].attachments[0].content)).join(' ');
  };

  it('adds a quality section to the summary of a sampled reception only', async () => {
    // Of 200 fruits, 15 have defects (7.5 %), 4 of them serious (2.0 %). The exportable figure
    // equals 100 − 2.0 serious − 12.5 of size P = 85.5.
    expect(await resumen(R1)).toContain(
      'Calidad 2 muestras · 200 frutos · 1,750 kg Defectos: 7,5 % (graves 2,0 %) Partidura 2,0 % · Machucón 5,5 % ' +
        'Calibres: P 12,5 % · J 42,5 % · XL 45,0 % °Brix 18,6 · Temperatura pulpa 12,5 °C Exportable: 85,5 %',
    );
    expect(await resumen(R3)).not.toContain('Calidad');
  });

  it('weighs the period by kilograms in the statements, counting the reception without a sample', async () => {
    const informe = (await t.st.call('informes.cargar', { desde: '2025-03-11', hasta: '2025-03-11' })).body.result;
    // R1 weighs twice as much as R2 here: (2 × 7.5 + 20.0) / 3 = 11.7 % defects and (2 × 85.5 +
    // 70.0) / 3 = 80.33 exportable. Pooling the fruits would give 25 of 250, or 10.0 %, so these
    // figures tell the two methods apart. R3 has no sample and adds only to the count.
    expect(informe.productores[0].calidad).toEqual({
      lineas: [
        'C - Cereza · CL - Lapins: 2 recepciones con muestra, 1 recepción sin muestra',
        'Defectos 11,7 % (graves 4,7 %): Partidura 1,3 % · Pitting 3,3 % · Machucón 3,7 % · Sin pedicelo 3,3 %',
        'Calibres: P 15,0 % · J 43,0 % · XL 42,0 % · Exportable 80,3 %',
        'Exportable del productor: 80,3 %',
      ],
      exportable: expect.closeTo(80.333, 2),
      sinMuestra: 1,
    });
    const pdf = (await t.st.call('informes.descargarPdf', { desde: '2025-03-11', hasta: '2025-03-11' })).body.result;
    const [pagina] = await pagesOf(Buffer.from(pdf.base64, 'base64'));
    expect(pagina).toContain('Calidad (ponderada por kg) C - Cereza · CL - Lapins: 2 recepciones con muestra, 1 recepción sin muestra Defectos 11,7 %');
    expect(pagina).toContain('Exportable del productor: 80,3 %');
  });

  it('prints a defect name of 50,000 characters within its lines, under the packhouse’s letterhead, in the summary and the statements', async () => {
    // Another device's record: the screens and the files would refuse such a name.
    t.db.prepare(`UPDATE calidad_defectos SET nombre = ? WHERE codigo = 'PA'`).run(`Partidura${'x'.repeat(50_000 - 9)}`);
    t.settings.setText('nombre_packing', 'Packing Los Robles');
    t.settings.setText('membrete_direccion', 'Camino Real 123');
    try {
      const pdf = (await t.st.call('informes.descargarPdf', { desde: '2025-03-11', hasta: '2025-03-11' })).body.result;
      // The summary arrives as one joined string, so it gets an array of its own to be read like
      // the statements' list of pages.
      const documentos = [[await resumen(R1)], await pagesOf(Buffer.from(pdf.base64, 'base64'))];
      for (const [paginas, final] of [[documentos[0], 'Exportable: 85,5 %'], [documentos[1], 'Exportable del productor: 80,3 %']] as const) {
        const texto = paginas.join(' ');
        expect(paginas).toHaveLength(1);
        expect(texto).toMatch(/^Packing Los Robles Camino Real 123/);
        // At most three runs of the name, then the ellipsis that shows it was cut.
        expect(texto).toMatch(/Partidurax+( x+){0,2}…/);
        // The name takes its few lines and the rest of the section still follows it.
        expect(texto.length).toBeLessThan(5_000);
        expect(texto).toContain(final);
      }
    } finally {
      // Removed even when an expectation fails, so the letterhead cannot reach the next case.
      t.settings.remove('nombre_packing');
      t.settings.remove('membrete_direccion');
    }
  });

  it('gives the period CSV quality columns per reception, and says which has no sample', async () => {
    const r = (await t.st.call('informes.exportarCsv', { desde: '2025-03-11', hasta: '2025-03-11' })).body.result;
    const rows = parse(Buffer.from(r.contenido, 'utf8'), { bom: true, delimiter: ';' }) as string[][];
    // The first 18 columns are the day export's; the quality ones follow them.
    expect(rows[0].slice(18)).toEqual(['Muestras', 'Frutos muestreados', '% defectos', '% defectos graves', '% exportable', 'Calidad']);
    const deGuia = (g: string) => rows.filter((row) => row[3] === g).map((row) => row.slice(18));
    // Both rows of G1 repeat their reception's figures, the same as in its summary.
    expect(deGuia('G1')).toEqual([
      ['2', '200', '7,5', '2,0', '85,5', '7,5 % defectos (2,0 % graves) · calibre XL 45 %'],
      ['2', '200', '7,5', '2,0', '85,5', '7,5 % defectos (2,0 % graves) · calibre XL 45 %'],
    ]);
    expect(deGuia('G2')).toEqual([['1', '50', '20,0', '10,0', '70,0', '20,0 % defectos (10,0 % graves) · calibre J 44 %']]);
    // The row keeps its six quality cells, five of them blank, so the columns stay aligned.
    expect(deGuia('G3')).toEqual([['sin muestra', '', '', '', '', '']]);
  });
});
