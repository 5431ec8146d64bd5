// Cherries of one grower and variety: two receptions with three samples between them and one
// reception without a sample, with every figure worked out by hand.
//
// R1 (1,000 kg), two samples of 100 fruits:
//   PA 2+2 = 4, MA 3+8 = 11          → defects 15/200 = 7,5 %, serious (PA) 4/200 = 2,0 %
//   J 35+50 = 85 (42,5 %), XL 50+40 = 90 (45 %), P 15+10 = 25 (12,5 %)
//   exportable: (J + XL − serious) = (175 − 4)/200 = 85,5 %
// R2 (500 kg), one sample of 50 fruits:
//   PI 5, SP 5                       → defects 20 %, serious (PI) 10 %
//   J 22 (44 %), XL 18 (36 %), P 10 (20 %) → exportable (40 − 5)/50 = 70 %
// R3 (300 kg): no sample.
// The period, weighed by kg (1,000 and 500):
//   defects (7,5·1000 + 20·500)/1500 = 11,666… → 11,7 %; serious (2·1000 + 10·500)/1500 = 4,666… → 4,7 %
//   PA 1,3 % · PI 3,3 % · MA 3,7 % · SP 3,3 %; J 43,0 % · XL 42,0 % · P 15,0 %; exportable 80,3 %
import type { CalibreCalidad, ConteoMuestra, DefectoCalidad } from '../../src/shared/calidad/calidad.ts';

export const DEFECTOS_CEREZA: DefectoCalidad[] = [
  { especieCodigo: 'C', codigo: 'PA', nombre: 'Partidura', grave: true },
  { especieCodigo: 'C', codigo: 'PI', nombre: 'Pitting', grave: true },
  { especieCodigo: 'C', codigo: 'MA', nombre: 'Machucón', grave: false },
  { especieCodigo: 'C', codigo: 'SP', nombre: 'Sin pedicelo', grave: false },
];

export const CALIBRES_CEREZA: CalibreCalidad[] = [
  { especieCodigo: 'C', codigo: 'P', nombre: 'Precalibre', mmDesde: 0, mmHasta: 26, embalaje: false },
  { especieCodigo: 'C', codigo: 'J', nombre: 'Jumbo', mmDesde: 26, mmHasta: 28, embalaje: true },
  { especieCodigo: 'C', codigo: 'XL', nombre: 'Extra large', mmDesde: 28, mmHasta: 30, embalaje: true },
];

export const MUESTRAS_R1: ConteoMuestra[] = [
  { frutos: 100, pesoKg: 0.85, defectos: { PA: 2, MA: 3 }, calibres: { J: 35, XL: 50, P: 15 }, brix: 18.2, firmeza: null, temperatura: 12.5 },
  { frutos: 100, pesoKg: 0.9, defectos: { PA: 2, MA: 8 }, calibres: { J: 50, XL: 40, P: 10 }, brix: 19.0, firmeza: null, temperatura: null },
];
export const MUESTRAS_R2: ConteoMuestra[] = [{ frutos: 50, pesoKg: 0.4, defectos: { PI: 5, SP: 5 }, calibres: { J: 22, XL: 18, P: 10 } }];

/** What the card of each reception says. */
export const LINEA_R1 = 'Calidad: 7,5 % defectos (2,0 % graves) · calibre XL 45 %';
export const LINEA_R2 = 'Calidad: 20,0 % defectos (10,0 % graves) · calibre J 44 %';

type Sql = { exec(sql: string): unknown; prepare(sql: string): { run(...a: unknown[]): unknown } };

/** The receptions' ids: R1 and R2 sampled, R3 not. */
export const R1 = '1741651200001';
export const R2 = '1741651200002';
export const R3 = '1741651200003';

/**
 * Grower PC with cherries (C, variety CL, block SC) on 11/03/2025: R1 two bins of 500 kg, R2 one
 * of 500 kg, R3 one of 300 kg, and the cherries' defects and sizes. The samples are the caller's.
 */
export function sembrarCalidad(db: Sql): void {
  db.exec(`
    INSERT INTO especies (codigo, nombre) VALUES ('C', 'Cereza');
    INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('CL', 'Lapins', 'C');
    INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('PC', 'Agrícola Cerezos', 'CSGC', '["C"]');
    INSERT INTO cuarteles (codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo) VALUES ('CC', 'Cerro', 'SC', 'C', 'CL', 'PC');
  `);
  const rec = db.prepare(
    `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
     VALUES (?, ?, 'proceso', '2025-03-11T00:00:00.000Z', 'PC', 'C', 'CL', 'SC', NULL, ?, NULL)`,
  );
  const bin = db.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, '0', 1, ?, '2025-03-11T09:00:00.000')`);
  rec.run(R1, 5001, 'G1');
  rec.run(R2, 5002, 'G2');
  rec.run(R3, 5003, 'G3');
  bin.run(R1, '9001', '500.00');
  bin.run(R1, '9002', '500.00');
  bin.run(R2, '9003', '500.00');
  bin.run(R3, '9004', '300.00');
  const d = db.prepare('INSERT INTO calidad_defectos (codigo, especieCodigo, nombre, grave) VALUES (?, ?, ?, ?)');
  for (const x of DEFECTOS_CEREZA) d.run(x.codigo, x.especieCodigo, x.nombre, x.grave ? 1 : 0);
  const c = db.prepare('INSERT INTO calidad_calibres (codigo, especieCodigo, nombre, mmDesde, mmHasta, embalaje) VALUES (?, ?, ?, ?, ?, ?)');
  for (const x of CALIBRES_CEREZA) c.run(x.codigo, x.especieCodigo, x.nombre, x.mmDesde, x.mmHasta, x.embalaje ? 1 : 0);
}

/** The three samples as the sample screen sends them. */
export function muestrasDelFixture(): { id: string; recepcionId: string; frutos: number; pesoKg: number; defectos: Record<string, number>; calibres: Record<string, number>; brix: number | null; firmeza: number | null; temperatura: number | null }[] {
  return [
    ...MUESTRAS_R1.map((m, i) => ({ id: `muestra-r1-${i}`, recepcionId: R1, ...m, brix: m.brix ?? null, firmeza: m.firmeza ?? null, temperatura: m.temperatura ?? null })),
    ...MUESTRAS_R2.map((m, i) => ({ id: `muestra-r2-${i}`, recepcionId: R2, ...m, brix: null, firmeza: null, temperatura: null })),
  ];
}
