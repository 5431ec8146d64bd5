/*
 * Feeds tables of cases to `pantallaBins` and `revisarGuardado` as plain function calls, with no
 * page and no station. Small helpers build a starting state on top of one open reception, fold a
 * list of steps over it and print the resulting rows compactly. The first table compares the state
 * after the last step, the second requires steps with nothing to do to return the very same
 * object, and the last compares the verdict on a save. The states are built once, when the tables
 * are defined, so the cases count on steps that return new states and leave their input alone.
 */
import { describe, expect, it } from 'vitest';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { ESTADO_INICIAL, pantallaBins, revisarGuardado, type AccionBins, type EstadoBins } from './pantalla_bins.ts';

/**
 * Every bin made here has the same instant, so two calls with equal arguments compare equal by
 * value. The removal case relies on that when it expects `bin('1001', 'B')` inside `quitado`.
 */
const bin = (codigo: string, codigoEscaneado: string, unidades: number = 20): BinEntrada => ({
  codigo,
  codigoEscaneado,
  unidades,
  creadoEn: '2025-03-11T11:05:00.000',
});
// A reception whose bins weigh 40 kg empty, units 0,5 kg each, usually 20 units a bin.
const abierta: EstadoBins = {
  ...ESTADO_INICIAL,
  ajustes: { ...ESTADO_INICIAL.ajustes, numero: 7, contador: 1000, kilosPorBin: 40, kilosPorUnidad: 0.5, unidadPorBins: 20.7 },
  unidadesTexto: '20',
};
/**
 * `cambios` is spread last and wins over the base. The merge is shallow: passing `ajustes` here
 * would replace the whole object, tares and counter included, so a case would have to spread the
 * old one itself.
 */
const con = (bins: BinEntrada[], cambios: Partial<EstadoBins> = {}): EstadoBins => ({ ...abierta, bins, ...cambios });
/**
 * The action carries no units: the step reads them from `unidadesTexto` and then resets that
 * field. Hence '15' typed before A and B gives A 15 units, while B gets 20, which is 20.7 cut to a
 * whole number.
 */
const agregar = (codigoEscaneado: string): AccionBins => ({ tipo: 'agregar', codigoEscaneado, creadoEn: '2025-03-11T11:06:00.000' });
/**
 * Each step receives the state the one before it returned, so the order in `acciones` matters.
 * `reduce` also passes an index and the array, which `pantallaBins` ignores because it takes two
 * parameters.
 */
const aplicar = (desde: EstadoBins, acciones: AccionBins[]) => acciones.reduce(pantallaBins, desde);
/**
 * Leaves out `creadoEn`, which differs between bins from `bin` and those from `agregar`. Comparing
 * these strings still checks the order of the rows as well as their codes and units.
 */
const lista = (s: EstadoBins) => s.bins.map((b) => `${b.codigo}:${b.codigoEscaneado}:${b.unidades}`);

// The case of the taken code shows how list and counter interact: removing 1000 frees that code, C
// is added with the counter at 1000 and takes it, and the undo returns A to index 0 under 1002,
// since 1000 and 1001 are both in use.
describe('the bin recording screen, step by step', () => {
  it.each<{ caso: string; desde: EstadoBins; acciones: AccionBins[]; espera: Partial<EstadoBins>; bins?: string[] }>([
    {
      caso: 'the scan dialog opens empty, with the usual units as a whole number',
      desde: con([], { escaneado: 'viejo', unidadesTexto: '3', errorUnidades: 'x' }),
      acciones: [{ tipo: 'abrirEscaneo' }],
      espera: { escaneo: true, escaneado: '', unidadesTexto: '20', errorUnidades: null },
    },
    {
      caso: 'a scan while the dialog is open keeps what is typed in it',
      desde: con([], { escaneo: true, escaneado: 'A1', unidadesTexto: '15' }),
      acciones: [{ tipo: 'abrirEscaneo' }],
      espera: { escaneado: 'A1', unidadesTexto: '15' },
    },
    {
      caso: 'a bin takes the units in the dialog, which go back to the usual ones',
      desde: con([], { escaneo: true }),
      acciones: [{ tipo: 'unidades', texto: '15' }, agregar('A'), agregar('B')],
      espera: { unidadesTexto: '20', ultimo: 'B', nuevo: '1001' },
      bins: ['1000:A:15', '1001:B:20'],
    },
    {
      caso: 'units that changed into text after the code was queued count as none',
      desde: con([], { escaneo: true, unidadesTexto: 'x' }),
      acciones: [agregar('')],
      espera: { ultimo: '0' },
      bins: ['1000:0:0'],
    },
    {
      caso: 'a bin after a save that goes on starts from the counter the station gave',
      desde: con([bin('1000', 'A')], { pesoTexto: '900', guardando: true, enEspera: true }),
      acciones: [{ tipo: 'guardado', contador: 1500 }, agregar('B')],
      espera: { guardando: false, enEspera: false, pesoTexto: '' },
      bins: ['1500:B:20'],
    },
    {
      caso: 'a save that leaves the screen keeps the weight typed',
      desde: con([bin('1000', 'A')], { pesoTexto: '900', guardando: true }),
      acciones: [{ tipo: 'guardado', contador: null }],
      espera: { guardando: false, pesoTexto: '900' },
      bins: [],
    },
    {
      caso: 'a refused save leaves the list as it was, and usable',
      desde: con([bin('1000', 'A')], { guardando: true, enEspera: true }),
      acciones: [{ tipo: 'rechazado' }],
      espera: { guardando: false, enEspera: false },
      bins: ['1000:A:20'],
    },
    {
      caso: 'an edit opens with the line as it is',
      desde: con([bin('1000', 'A'), bin('1001', 'B', 12)]),
      acciones: [{ tipo: 'abrirEdicion', indice: 1 }],
      espera: { editando: 1, editEscaneado: 'B', editUnidades: '12', errorEditUnidades: null },
    },
    {
      caso: 'an edit with units that are not a whole number stays open and says so',
      desde: con([bin('1000', 'A')]),
      acciones: [{ tipo: 'abrirEdicion', indice: 0 }, { tipo: 'editUnidades', texto: '2,5' }, { tipo: 'guardarEdicion' }],
      espera: { editando: 0, errorEditUnidades: 'Las unidades «2,5» no son un número entero: escribe solo dígitos, por ejemplo 20' },
      bins: ['1000:A:20'],
    },
    {
      caso: 'an edit saved changes its line (the code trimmed) and closes',
      desde: con([bin('1000', 'A'), bin('1001', 'B')]),
      acciones: [
        { tipo: 'abrirEdicion', indice: 1 },
        { tipo: 'editEscaneado', texto: ' C ' },
        { tipo: 'editUnidades', texto: '9' },
        { tipo: 'guardarEdicion' },
      ],
      espera: { editando: null },
      bins: ['1000:A:20', '1001:C:9'],
    },
    {
      caso: 'a removal undone puts the line back where it was',
      desde: con([bin('1000', 'A'), bin('1001', 'B'), bin('1002', 'C')]),
      acciones: [{ tipo: 'eliminar', indice: 1 }, { tipo: 'deshacer' }],
      espera: { quitado: null },
      bins: ['1000:A:20', '1001:B:20', '1002:C:20'],
    },
    {
      caso: 'a removal undone after its code was taken gets the next free one',
      desde: con([bin('1000', 'A'), bin('1001', 'B')]),
      acciones: [{ tipo: 'eliminar', indice: 0 }, agregar('C'), { tipo: 'deshacer' }],
      espera: { quitado: null },
      bins: ['1002:A:20', '1001:B:20', '1000:C:20'],
    },
    {
      caso: 'the closing of one removal’s message leaves the next removal’s message open',
      desde: con([bin('1000', 'A'), bin('1001', 'B')]),
      acciones: [{ tipo: 'eliminar', indice: 0 }, { tipo: 'eliminar', indice: 0 }, { tipo: 'quitadoCerrado', n: 1 }],
      espera: { quitado: { entrada: bin('1001', 'B'), indice: 0, n: 2 } },
      bins: [],
    },
    {
      caso: 'a draft recovered brings its bins and its weight',
      desde: con([], { pesoTexto: '' }),
      acciones: [{ tipo: 'recuperar', bins: [bin('1000', 'A')], pesoTexto: '812,5' }],
      espera: { pesoTexto: '812,5' },
      bins: ['1000:A:20'],
    },
  ])('$caso', ({ desde, acciones, espera, bins }) => {
    const s = aplicar(desde, acciones);
    // Only the fields named in `espera` are compared, so a side effect on another field goes
    // unnoticed unless the case lists it.
    expect(s).toMatchObject(espera);
    // An empty array is truthy, so `bins: []` does check that the list was emptied; leaving `bins`
    // out skips the check.
    if (bins) expect(lista(s)).toEqual(bins);
  });

  it.each<{ caso: string; desde: EstadoBins; accion: AccionBins }>([
    { caso: 'an edit of a line that is gone', desde: con([bin('1000', 'A')]), accion: { tipo: 'abrirEdicion', indice: 3 } },
    { caso: 'a removal of a line that is gone', desde: con([bin('1000', 'A')]), accion: { tipo: 'eliminar', indice: 3 } },
    { caso: 'an undo with nothing removed', desde: con([bin('1000', 'A')]), accion: { tipo: 'deshacer' } },
    { caso: 'an edit saved with no edit open', desde: con([bin('1000', 'A')]), accion: { tipo: 'guardarEdicion' } },
    { caso: 'a declined code no bin carries', desde: con([bin('1000', 'A')]), accion: { tipo: 'lista', accion: { tipo: 'quitarClave', clave: 'nada' } } },
  ])('$caso changes nothing, and the same state comes back (no redraw)', ({ desde, accion }) => {
    // `toBe` compares identity. With `toEqual` an equal copy would pass, although a new object
    // makes React draw again. For the `lista` action this also requires `listaBins` to return the
    // same array when no key matches.
    expect(pantallaBins(desde, accion)).toBe(desde);
  });
});

// The checks run in a fixed order and the first that applies decides, so each case must pass the
// earlier ones. The line with 10001 units is given 9000 kg for that reason: its tares are 80 +
// 5010.5 kg, and a weight of 900 would end as `invalido` before the units were looked at.
describe('what "Guardar bins" does with the screen as it is', () => {
  // Shared by most cases and also the expected `bins` of a save. With 180 kg, the 150 kg of tares
  // leave 30 kg over three bins, an average of 10.
  const tres = [bin('1000', 'A'), bin('1001', 'B'), bin('1002', 'C')];
  it.each<{ caso: string; desde: EstadoBins; confirmado?: boolean; espera: ReturnType<typeof revisarGuardado> }>([
    { caso: 'no bins', desde: con([], { pesoTexto: '900' }), espera: { tipo: 'nada' } },
    { caso: 'a save under way', desde: con(tres, { pesoTexto: '900', guardando: true }), espera: { tipo: 'nada' } },
    {
      caso: 'a weight that is not a number',
      desde: con(tres, { pesoTexto: '9x0' }),
      espera: { tipo: 'aviso', mensaje: expect.stringMatching(/^El peso «9x0» no se entiende/) as unknown as string },
    },
    // 3 × 40 kg of bins and 60 × 0,5 kg of units weigh 150 kg.
    { caso: 'no weight: the average is zero', desde: con(tres, { pesoTexto: '' }), espera: { tipo: 'invalido' } },
    { caso: 'the tares weigh more than the total', desde: con(tres, { pesoTexto: '120' }), espera: { tipo: 'invalido' } },
    {
      caso: 'an average no bin can weigh',
      desde: con(tres, { pesoTexto: '900000' }),
      espera: { tipo: 'aviso', mensaje: expect.stringMatching(/^El peso promedio por bin \(299950\.00 kg\) pasa de/) as unknown as string },
    },
    {
      caso: 'units out of range on a line',
      desde: con([bin('1000', 'A'), bin('1001', 'B', 10_001)], { pesoTexto: '9000' }),
      espera: { tipo: 'aviso', mensaje: 'Las unidades del bin 1001 deben estar entre 0 y 10.000' },
    },
    { caso: 'an average below the plausible range is asked about', desde: con(tres, { pesoTexto: '180' }), espera: { tipo: 'dudoso', promedio: 10 } },
    { caso: 'the same average once accepted', desde: con(tres, { pesoTexto: '180' }), confirmado: true, espera: { tipo: 'guardar', pesoTotal: 180, bins: tres } },
    { caso: 'a plausible average, the weight with a decimal comma', desde: con(tres, { pesoTexto: '1650,5' }), espera: { tipo: 'guardar', pesoTotal: 1650.5, bins: tres } },
  ])('$caso', ({ desde, confirmado = false, espera }) => {
    // `confirmado` is false unless a case sets it, so the 180 kg pair differs in that flag alone.
    // `toEqual` honours the `stringMatching` matchers nested in `espera`, which lets two cases
    // check just the start of a message.
    expect(revisarGuardado(desde, confirmado)).toEqual(espera);
  });
});
