import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { pagesOf } from '../../../test/support/pdf_text.ts';

const ID = '1741651200000';
const entrada = (codigo: string, unidades: number) => ({ codigo, codigoEscaneado: '0', unidades, creadoEn: `2025-03-11T11:05:0${codigo.slice(-1)}.123` });

describe('the weighing each save recorded, in the summary and the statements', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  beforeAll(async () => (t = await recepcionStation()));
  afterAll(() => t.st.close());
  beforeEach(() => {
    t.reset();
    t.seedMaster();
    t.recepcion(ID);
  });

  const guardar = async (pesoTotal: string, bins: ReturnType<typeof entrada>[]) => {
    const r = await t.st.call('recepcion.guardarBins', { recepcionId: ID, pesoTotal, bins });
    expect(r.status).toBe(200);
  };
  const tares = async (kilosPorBin: string, kilosPorUnidad: string) =>
    expect((await t.st.call('ajustes.guardarUnidadesDeMedida', { kilosPorBin, kilosPorUnidad })).status).toBe(200);
  /** The summary's totals box, from the file the summary writes (no mail server: the send fails). */
  const totales = async () => {
    await t.st.call('pdf.enviarResumen', { recepcionId: ID });
    const [page] = await pagesOf(readFileSync(path.join(t.st.deps.tmp.dir, 'recepcion_1000.pdf')));
    return page.slice(page.indexOf('Bins:'));
  };
  const kgEstado = async () => {
    const r = await t.st.call('informes.cargar', { desde: '2025-03-11', hasta: '2025-03-11' });
    return r.body.result.total.kilos;
  };

  it('the tares the screen used, not the summary defaults, and a tare changed later changes no old figure', async () => {
    // No tare ever set: the screen divides the whole weight; the summary adds no tare back.
    await guardar('1.000', [entrada('1000', 20), entrada('1001', 20), entrada('1002', 20)]);
    const antes = 'Bins: 3 Unidades: 60 Tara: 0.00 kg Neto: 1000.00 kg Bruto: 1000.00 kg Promedio: 16.67 kg/unidad';
    // Each bin stores 333.33: the recorded net is what was weighed, not 999.99.
    expect(await totales()).toBe(antes);
    expect(await kgEstado()).toBe(1000);

    await tares('27', '0,3');
    expect(await totales()).toBe(antes);

    // A second save with the new tares: 500 − 27 − 10 × 0.3 = 470.
    await guardar('500', [entrada('1003', 10)]);
    expect(await totales()).toMatch(/Tara: 30\.00 kg Neto: 1470\.00 kg Bruto: 1500\.00 kg/);
    expect(await kgEstado()).toBe(1470);
    expect(t.db.prepare('SELECT bins, unidades, pesoTotal, kilosPorBin, kilosPorUnidad, peso FROM pesajes ORDER BY id').all()).toEqual([
      { bins: 3, unidades: 60, pesoTotal: 1000, kilosPorBin: 0, kilosPorUnidad: 0, peso: '333.33' },
      { bins: 1, unidades: 10, pesoTotal: 500, kilosPorBin: 27, kilosPorUnidad: 0.3, peso: '470.00' },
    ]);
  });

  it('bins with no recorded save keep the arithmetic they always had, beside recorded ones', async () => {
    await guardar('1000', [entrada('1000', 20), entrada('1001', 20)]);
    // As the cloud brings a bin saved on another station: its weight only.
    t.db.prepare("INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, '2000', '0', 20, '412.35', '2025-03-11T12:00:00.000')").run(Number(ID));
    // Tares never set: that bin gets the summary's 27 kg per bin and 0.3 kg per unit, as before.
    expect(await totales()).toMatch(/Bins: 3 Unidades: 60 Tara: 33\.00 kg Neto: 1412\.35 kg Bruto: 1445\.35 kg/);
  });

  it('a record whose rows were emptied and filled again from the cloud no longer counts', async () => {
    await guardar('1000', [entrada('1000', 20), entrada('1001', 20)]);
    // The bins come back under other row numbers; the record's range holds none of them.
    const bins = t.db.prepare('SELECT * FROM bins').all() as Record<string, unknown>[];
    t.db.exec('DELETE FROM bins');
    for (const b of bins) {
      t.db.prepare('INSERT INTO bins (id, recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        Number(b.id) + 100, b.recepcionId, b.codigo, b.codigoEscaneado, b.unidades, b.peso, b.creadoEn,
      );
    }
    expect(await totales()).toMatch(/Tara: 66\.00 kg Neto: 1000\.00 kg Bruto: 1066\.00 kg/);
  });
});
