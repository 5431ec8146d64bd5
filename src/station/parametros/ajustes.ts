import type { Handlers } from '../http.ts';
import type { SettingKey, SettingValue, SettingsStore } from '../db/settings_store.ts';
import { validarMembrete, type AjustesMembrete } from '../../shared/membrete.ts';
import { PESO_PROMEDIO_MAX, PESO_PROMEDIO_MIN } from '../../shared/weights.ts';
import { UserError } from '../errors.ts';
import type { TipoContador } from '../../shared/contract/settings.ts';
import type { ClaveContadorBins } from '../../shared/codes.ts';
import { mayorNumero, mayoresCodigos } from '../db/contadores.ts';
import { bloqueActual } from '../asignacion/asignacion.ts';
import { reclamarSiFalta } from '../sincronizacion/reclamo.ts';
import {
  CODIGO_BINS_INICIAL,
  CODIGO_RECEPCION_INICIAL,
  problemaListaEmails,
  validarCodigoBins,
  validarCodigoPacking,
  validarCodigoRecepcion,
  validarIp,
  validarKilos,
  validarUnidadPorBins,
  validarRangoPromedio,
  type Checked,
} from '../../shared/settings_rules.ts';

/** The counter key of each reception type. */
export const CLAVE_CONTADOR: Record<TipoContador, SettingKey> = {
  proceso: 'codigoBinsProceso',
  comercial: 'codigoBinsComercial',
};

/** The letterhead settings as stored (null: never set). */
export function leerAjustesMembrete(settings: SettingsStore): AjustesMembrete {
  return {
    nombre: settings.getText('nombre_packing'),
    direccion: settings.getText('membrete_direccion'),
    documento: settings.getText('membrete_documento'),
    aprobacion: settings.getText('membrete_aprobacion'),
  };
}

/** The checked value, or the screen's message as a failure the user reads. */
function valor<T>(r: Checked<T>): T {
  if (!r.ok) throw new UserError(r.error);
  return r.value;
}

// The station settings screens: each reads its key when it opens and writes it on save. Every
// value is checked here again with the screen's rules, so nothing else can store a bad value.
export const settingsHandlers: Handlers = {
  // BinsInicialProcesoPage / BinsInicialComercialPage
  'ajustes.leerCodigoBins': ({ tipo }, { deps }) => {
    const codigo = deps.settings.getInt(CLAVE_CONTADOR[tipo]) ?? CODIGO_BINS_INICIAL;
    return { codigo, bloque: bloqueActual(deps.dbh.database, CLAVE_CONTADOR[tipo] as ClaveContadorBins, codigo) };
  },
  'ajustes.guardarCodigoBins': ({ tipo, texto }, { deps }) => {
    const codigo = valor(validarCodigoBins(texto));
    const clave = CLAVE_CONTADOR[tipo] as ClaveContadorBins;
    // Codes are never given twice (the cloud finds a bin by its code): a start at or below a
    // stored code would only be skipped over, and raised again at the next start.
    const mayor = mayoresCodigos(deps.dbh.database)[clave];
    if (mayor !== null && codigo <= mayor) throw new UserError(`Ya hay bins de ${tipo} con códigos hasta ${mayor}: ingresa ${mayor + 1} o más`);
    deps.settings.setInt(clave, codigo);
    reclamarSiFalta(deps);
    return { codigo, bloque: bloqueActual(deps.dbh.database, clave, codigo) };
  },

  // CodigoRecepcionPage
  'ajustes.leerCodigoRecepcion': (_a, { deps }) => {
    const codigo = deps.settings.getInt('codigoRecepcion');
    return { codigo, bloque: bloqueActual(deps.dbh.database, 'codigoRecepcion', codigo ?? CODIGO_RECEPCION_INICIAL) };
  },
  'ajustes.guardarCodigoRecepcion': ({ texto }, { deps }) => {
    const codigo = valor(validarCodigoRecepcion(texto));
    const mayor = mayorNumero(deps.dbh.database);
    if (mayor !== null && codigo <= mayor) throw new UserError(`Ya hay recepciones con números hasta ${mayor}: ingresa ${mayor + 1} o más`);
    deps.settings.setInt('codigoRecepcion', codigo);
    reclamarSiFalta(deps);
    return { codigo, bloque: bloqueActual(deps.dbh.database, 'codigoRecepcion', codigo) };
  },

  // IpImpresoraPage: an IPv4 address or a host name; an empty text is stored too.
  'ajustes.leerIpImpresora': (_a, { deps }) => ({ ip: deps.settings.getText('ip_impresora') }),
  'ajustes.guardarIpImpresora': ({ ip }, { deps }) => {
    const limpia = valor(validarIp(ip));
    deps.settings.setText('ip_impresora', limpia);
    return { ip: limpia };
  },

  // CodigoPackingPage: stored as text, so leading zeros stay.
  'ajustes.leerCodigoPacking': (_a, { deps }) => ({ codigo: deps.settings.getText('codigo_packing') }),
  'ajustes.guardarCodigoPacking': ({ texto }, { deps }) => {
    const codigo = valor(validarCodigoPacking(texto));
    deps.settings.setText('codigo_packing', codigo);
    return { codigo };
  },

  // CodigoPackingPage, too: the packing house's name and letterhead, written together.
  'ajustes.leerMembrete': (_a, { deps }) => leerAjustesMembrete(deps.settings),
  'ajustes.guardarMembrete': (texto, { deps }) => {
    const r = validarMembrete(texto);
    if (!r.ok) throw new UserError(r.error);
    const m = r.value;
    deps.settings.setMany({
      nombre_packing: { type: 'text', value: m.nombre ?? '' },
      membrete_direccion: { type: 'text', value: m.direccion ?? '' },
      membrete_documento: { type: 'text', value: m.documento ?? '' },
      membrete_aprobacion: { type: 'text', value: m.aprobacion ?? '' },
    });
    return m;
  },

  // EmailsDestinoPage
  'ajustes.leerEmails': (_a, { deps }) => ({ emails: deps.settings.getList('emails_destino') ?? [] }),
  'ajustes.guardarEmails': ({ emails }, { deps }) => {
    const problema = problemaListaEmails(emails);
    if (problema) throw new UserError(problema);
    deps.settings.setList('emails_destino', emails);
    return { emails };
  },

  // UnidadPorBinsPage
  'ajustes.leerUnidadPorBins': (_a, { deps }) => ({ valor: deps.settings.getReal('unidad_por_bins') }),
  'ajustes.guardarUnidadPorBins': ({ texto }, { deps }) => {
    const v = valor(validarUnidadPorBins(texto));
    deps.settings.setReal('unidad_por_bins', v);
    return { valor: v };
  },
  'ajustes.eliminarUnidadPorBins': (_a, { deps }) => {
    deps.settings.remove('unidad_por_bins');
    return { ok: true };
  },

  // UnidadesDeMedidaPage
  'ajustes.leerUnidadesDeMedida': (_a, { deps }) => ({
    kilosPorBin: deps.settings.getReal('kilos_por_bin'),
    kilosPorUnidad: deps.settings.getReal('kilos_por_unidad'),
  }),
  'ajustes.leerRangoPromedio': (_a, { deps }) => ({
    pesoPromedioMin: deps.settings.getReal('peso_promedio_min') ?? PESO_PROMEDIO_MIN,
    pesoPromedioMax: deps.settings.getReal('peso_promedio_max') ?? PESO_PROMEDIO_MAX,
  }),
  'ajustes.guardarUnidadesDeMedida': ({ kilosPorBin, kilosPorUnidad, pesoPromedioMin, pesoPromedioMax }, { deps }) => {
    const bin = validarKilos(kilosPorBin);
    const unidad = validarKilos(kilosPorUnidad);
    const kb = valor(bin);
    const ku = valor(unidad);
    let rango: Partial<Record<SettingKey, SettingValue>> = {};
    if (pesoPromedioMin !== undefined || pesoPromedioMax !== undefined) {
      const r = validarRangoPromedio(pesoPromedioMin ?? '', pesoPromedioMax ?? '');
      if (!r.ok) throw new UserError([r.minimo && `Mínimo: ${r.minimo}`, r.maximo && `Máximo: ${r.maximo}`].filter(Boolean).join('. '));
      rango = { peso_promedio_min: { type: 'real', value: r.value.minimo }, peso_promedio_max: { type: 'real', value: r.value.maximo } };
    }
    // One write: a failure leaves the old values, never some new and some old.
    deps.settings.setMany({
      kilos_por_bin: { type: 'real', value: kb },
      kilos_por_unidad: { type: 'real', value: ku },
      ...rango,
    });
    return { kilosPorBin: kb, kilosPorUnidad: ku };
  },
};
