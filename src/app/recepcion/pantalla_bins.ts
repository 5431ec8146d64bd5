// The bin recording screen as one state and the steps that change it. `pantallaBins` is pure: the
// page draws what it returns and runs what the steps do not (the station, the draft, the toasts).
// The list itself changes through `listaBins`, whose index a scan hands on to the next list.
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import type { OpResult } from '../../shared/contract/index.ts';
import { MAX_UNIDADES, miles, problemaPromedio, unidadesValidas } from '../../shared/reglas.ts';
import { _calcularPesoPromedioFruta, leerPesoTotal, leerUnidades, PESO_PROMEDIO_MAX, PESO_PROMEDIO_MIN } from '../../shared/weights.ts';
import { listaBins, type AccionLista, type Lista } from './lista_bins.ts';

/** What the station gives the screen when it opens: the reception's number, counter and tares. */
export type Ajustes = Omit<OpResult<'recepcion.iniciarBins'>, 'recepcion'> & { numero: number | null };

export interface EstadoBins {
  ajustes: Ajustes;
  pesoTexto: string;
  bins: Lista;
  /** A save is under way: the list, the weight and the buttons wait. */
  guardando: boolean;
  /** A save kept on the tablet, waiting for the station. */
  enEspera: boolean;
  /** The average came out at zero or below: its alert is open. */
  invalido: boolean;
  /** The average outside the plausible range, asked about before the save. */
  dudoso: number | null;
  /** "¿Descartar … bins sin guardar?" is open. */
  preguntaSalir: boolean;
  escaneo: boolean;
  escaneado: string;
  unidadesTexto: string;
  errorUnidades: string | null;
  /** The scanned code of the last bin added, and the assigned code of the row to bring into view. */
  ultimo: string | null;
  nuevo: string | null;
  /** The line whose edit dialog is open. */
  editando: number | null;
  editEscaneado: string;
  editUnidades: string;
  errorEditUnidades: string | null;
  /** The last removed line, which "Deshacer" puts back; `n` tells one removal's message from the next. */
  quitado: { entrada: BinEntrada; indice: number; n: number } | null;
}

export const ESTADO_INICIAL: EstadoBins = {
  ajustes: {
    numero: null,
    contador: 1000,
    kilosPorBin: 0,
    kilosPorUnidad: 0,
    unidadPorBins: 0,
    pesoPromedioMin: PESO_PROMEDIO_MIN,
    pesoPromedioMax: PESO_PROMEDIO_MAX,
  },
  pesoTexto: '',
  bins: [],
  guardando: false,
  enEspera: false,
  invalido: false,
  dudoso: null,
  preguntaSalir: false,
  escaneo: false,
  escaneado: '',
  unidadesTexto: '0',
  errorUnidades: null,
  ultimo: null,
  nuevo: null,
  editando: null,
  editEscaneado: '',
  editUnidades: '',
  errorEditUnidades: null,
  quitado: null,
};

export type AccionBins =
  | { tipo: 'ajustes'; ajustes: Ajustes }
  | { tipo: 'peso'; texto: string }
  /** Any change of the list as it is (a draft recovered, a code declined after the station's check). */
  | { tipo: 'lista'; accion: AccionLista }
  | { tipo: 'recuperar'; bins: Lista; pesoTexto: string }
  /** Opens the scan dialog with the reception's usual units; nothing when it is open already. */
  | { tipo: 'abrirEscaneo' }
  | { tipo: 'cerrarEscaneo' }
  | { tipo: 'escaneado'; texto: string }
  | { tipo: 'unidades'; texto: string }
  /** The units field does not hold a whole number: said under it. */
  | { tipo: 'errorUnidades'; error: string }
  /** One bin with the units now in the dialog; an empty code is read as "0". */
  | { tipo: 'agregar'; codigoEscaneado: string; creadoEn: string }
  | { tipo: 'abrirEdicion'; indice: number }
  | { tipo: 'editEscaneado'; texto: string }
  | { tipo: 'editUnidades'; texto: string }
  | { tipo: 'guardarEdicion' }
  | { tipo: 'cerrarEdicion' }
  | { tipo: 'eliminar'; indice: number }
  | { tipo: 'deshacer' }
  /** The undo message of removal `n` closed; a later removal's message stays. */
  | { tipo: 'quitadoCerrado'; n: number }
  | { tipo: 'preguntarSalir'; abierta: boolean }
  | { tipo: 'invalido'; abierto: boolean }
  | { tipo: 'dudoso'; promedio: number | null }
  | { tipo: 'guardando' }
  | { tipo: 'enEspera' }
  /** Refused by the station: the list stays as it was and can be changed again. */
  | { tipo: 'rechazado' }
  /**
   * Stored: the list is emptied. `contador` when the screen goes on with a new list (scans arrived
   * during the save): the counter the station gave, and no weight (the one typed was for the bins
   * just saved).
   */
  | { tipo: 'guardado'; contador: number | null };

const unidadesPorDefecto = (s: EstadoBins) => String(Math.trunc(s.ajustes.unidadPorBins));

/** The screen after one step. Steps that change nothing give the same state back. */
export function pantallaBins(s: EstadoBins, a: AccionBins): EstadoBins {
  switch (a.tipo) {
    case 'ajustes':
      return { ...s, ajustes: a.ajustes };
    case 'peso':
      return { ...s, pesoTexto: a.texto };
    case 'lista': {
      const bins = listaBins(s.bins, a.accion);
      return bins === s.bins ? s : { ...s, bins };
    }
    case 'recuperar':
      return { ...s, bins: listaBins(s.bins, { tipo: 'reemplazar', bins: a.bins }), pesoTexto: a.pesoTexto };
    case 'abrirEscaneo':
      if (s.escaneo) return s;
      return { ...s, escaneo: true, escaneado: '', unidadesTexto: unidadesPorDefecto(s), errorUnidades: null };
    case 'cerrarEscaneo':
      return s.escaneo ? { ...s, escaneo: false } : s;
    case 'escaneado':
      return { ...s, escaneado: a.texto };
    case 'unidades':
      return { ...s, unidadesTexto: a.texto, errorUnidades: null };
    case 'errorUnidades':
      return { ...s, errorUnidades: a.error };
    case 'agregar': {
      // Checked when the code was queued: a field changed since then counts as none.
      const lectura = leerUnidades(s.unidadesTexto);
      const bins = listaBins(s.bins, {
        tipo: 'agregar',
        codigoEscaneado: a.codigoEscaneado,
        unidades: lectura.ok ? lectura.valor : 0,
        creadoEn: a.creadoEn,
        contador: s.ajustes.contador,
      });
      const bin = bins[bins.length - 1];
      return { ...s, bins, nuevo: bin.codigo, ultimo: bin.codigoEscaneado, unidadesTexto: unidadesPorDefecto(s), errorUnidades: null };
    }
    case 'abrirEdicion': {
      const b = s.bins[a.indice];
      if (!b) return s;
      return { ...s, editando: a.indice, editEscaneado: b.codigoEscaneado ?? '0', editUnidades: String(b.unidades ?? 0), errorEditUnidades: null };
    }
    case 'editEscaneado':
      return { ...s, editEscaneado: a.texto };
    case 'editUnidades':
      return { ...s, editUnidades: a.texto, errorEditUnidades: null };
    case 'guardarEdicion': {
      if (s.editando === null) return s;
      const unidades = leerUnidades(s.editUnidades);
      if (!unidades.ok) return { ...s, errorEditUnidades: unidades.error };
      const bins = listaBins(s.bins, { tipo: 'editar', indice: s.editando, codigoEscaneado: s.editEscaneado, unidades: unidades.valor });
      return { ...s, bins, editando: null };
    }
    case 'cerrarEdicion':
      return s.editando === null ? s : { ...s, editando: null };
    case 'eliminar': {
      const entrada = s.bins[a.indice];
      if (!entrada) return s;
      return { ...s, bins: listaBins(s.bins, { tipo: 'quitar', indice: a.indice }), quitado: { entrada, indice: a.indice, n: (s.quitado?.n ?? 0) + 1 } };
    }
    case 'deshacer': {
      if (!s.quitado) return s;
      const { entrada, indice } = s.quitado;
      // Its code may have been offered to a bin added meanwhile: it then takes the next free one.
      return { ...s, quitado: null, bins: listaBins(s.bins, { tipo: 'reponer', entrada, indice, contador: s.ajustes.contador }) };
    }
    case 'quitadoCerrado':
      return s.quitado?.n === a.n ? { ...s, quitado: null } : s;
    case 'preguntarSalir':
      return s.preguntaSalir === a.abierta ? s : { ...s, preguntaSalir: a.abierta };
    case 'invalido':
      return s.invalido === a.abierto ? s : { ...s, invalido: a.abierto };
    case 'dudoso':
      return s.dudoso === a.promedio ? s : { ...s, dudoso: a.promedio };
    case 'guardando':
      return { ...s, guardando: true };
    case 'enEspera':
      return s.enEspera ? s : { ...s, enEspera: true };
    case 'rechazado':
      return { ...s, guardando: false, enEspera: false };
    case 'guardado': {
      const sigue = a.contador === null ? {} : { ajustes: { ...s.ajustes, contador: a.contador }, pesoTexto: '' };
      return { ...s, ...sigue, bins: listaBins(s.bins, { tipo: 'reemplazar', bins: [] }), guardando: false, enEspera: false };
    }
  }
}

export type Revision =
  /** Nothing to save, or a save already under way. */
  | { tipo: 'nada' }
  /** Refused with this message, in a toast. */
  | { tipo: 'aviso'; mensaje: string }
  | { tipo: 'invalido' }
  /** The average is out of the plausible range: asked before saving. */
  | { tipo: 'dudoso'; promedio: number }
  | { tipo: 'guardar'; pesoTotal: number; bins: Lista };

/** What "Guardar bins" does with the screen as it is; `confirmado`: the doubtful average was accepted. */
export function revisarGuardado(s: EstadoBins, confirmado: boolean): Revision {
  if (s.bins.length === 0 || s.guardando) return { tipo: 'nada' };
  const peso = leerPesoTotal(s.pesoTexto);
  if (!peso.ok) return { tipo: 'aviso', mensaje: peso.error };
  const taras = { kilosPorBin: s.ajustes.kilosPorBin, kilosPorUnidad: s.ajustes.kilosPorUnidad };
  const promedio = _calcularPesoPromedioFruta(peso.valor, s.bins, taras);
  const problema = problemaPromedio(promedio);
  if (problema?.tipo === 'invalido') return { tipo: 'invalido' };
  if (problema) return { tipo: 'aviso', mensaje: problema.mensaje };
  const fuera = s.bins.find((b) => !unidadesValidas(b.unidades));
  if (fuera) return { tipo: 'aviso', mensaje: `Las unidades del bin ${fuera.codigo} deben estar entre 0 y ${miles(MAX_UNIDADES)}` };
  if (!confirmado && (promedio < s.ajustes.pesoPromedioMin || promedio > s.ajustes.pesoPromedioMax)) return { tipo: 'dudoso', promedio };
  return { tipo: 'guardar', pesoTotal: peso.valor, bins: s.bins };
}
