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
