// Pieces shared by the reception screens: the day row with its date picker, the dependent
// drop-downs, the guide number, and saves that end by leaving the screen.
import {
  IonButton,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { addDays, dayKey, formatDay, localDay, parseDayKey, type Day } from '../../shared/dates.ts';
import { aplicarCarga, cambiar, type Campo, type Carga, type Cascada, type Lista, type Seleccion } from '../../shared/cascada.ts';
import type { CuartelRow, EspecieRow, ProductorRow, VariedadRow } from '../../shared/rows.ts';
import { call } from '../api.ts';
import { textoDeFallo, useOperacion } from '../lectura/useOperacion.ts';
import type { OpInput } from '../../shared/contract/index.ts';
import { preguntaGuiaRepetida, type GuiaRepetida } from '../../shared/guia_repetida.ts';
import { MAX_GUIA } from '../../shared/reglas.ts';
import type { Paso } from '../../shared/contract/primeros_pasos.ts';
import { VacioQueGuia } from '../primeros_pasos/VacioQueGuia.tsx';
import { guiaDeVacio } from '../primeros_pasos/guia_de_vacio.ts';
import './recepcion.css';

/** Both calendars of the reception screens start the week on the same day: Sunday. */
export const PRIMER_DIA_SEMANA = 0;

/** Today ± 365 days, as the date pickers allow. */
export function limitesFecha(): { min: string; max: string } {
  const hoy = localDay(new Date());
  return { min: dayKey(addDays(hoy, -365)), max: dayKey(addDays(hoy, 365)) };
}

/** The value of an IonDatetime as a calendar day. */
export function diaDeValor(v: unknown): Day | null {
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' ? parseDayKey(s.slice(0, 10)) : null;
}

/**
 * "Fecha: " (or another `etiqueta`) and the day button; the button opens a date picker limited to a
 * year each way.
 */
export function FechaDia({ dia, onCambio, etiqueta = 'Fecha' }: { dia: Day; onCambio: (d: Day) => void; etiqueta?: string }) {
  const [abierto, setAbierto] = useState(false);
  const elegido = useRef<Day | null>(null);
  const { min, max } = limitesFecha();
  return (
    <>
      <div className="fecha-row">
        <strong>{etiqueta}: </strong>
        <IonButton fill="clear" onClick={() => setAbierto(true)}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {formatDay(dia)}
        </IonButton>
      </div>
      <IonModal className="selector-fecha" aria-label={etiqueta} isOpen={abierto} onWillPresent={() => (elegido.current = dia)} onDidDismiss={() => setAbierto(false)}>
        <IonDatetime
          presentation="date"
          locale="es-CL"
          firstDayOfWeek={PRIMER_DIA_SEMANA}
          min={min}
          max={max}
          value={dayKey(dia)}
          onIonChange={(e) => (elegido.current = diaDeValor(e.detail.value) ?? elegido.current)}
        />
        <div className="dialogo-botones">
          <IonButton fill="clear" onClick={() => setAbierto(false)}>
            Cancelar
          </IonButton>
          <IonButton
            fill="clear"
            onClick={() => {
              setAbierto(false);
              if (elegido.current) onCambio(elegido.current);
            }}
          >
            Aceptar
          </IonButton>
        </div>
      </IonModal>
    </>
  );
}

/**
 * A toast that stays when the screen closes (the message of a save that ends by leaving the
 * screen), at the foot for 4 seconds.
 */
export function useAvisoGlobal() {
  const [present] = useIonToast();
  return useCallback((message: string) => void present({ message, duration: 4000, position: 'bottom' }), [present]);
}

/**
 * A save that ends by leaving the screen. `guardando` is true while it runs; on success the text
 * `exito` gives stays in a toast that outlives the screen and `salir` leaves; on failure the reason
 * shows in the screen's own toast and the form can be used again.
 */
export function useGuardarYSalir(mostrar: (text: string) => void) {
  const aviso = useAvisoGlobal();
  const [guardando, setGuardando] = useState(false);
  const guardar = async <R,>(escribir: () => Promise<R>, exito: (r: R) => string, salir: () => void) => {
    setGuardando(true);
    try {
      const r = await escribir();
      aviso(exito(r));
      salir();
    } catch (err) {
      mostrar(textoDeFallo(err));
      setGuardando(false);
    }
  };
  return { guardando, guardar };
}

/**
 * Before a save: when the grower already has the guide number on a reception of nearby days, asks
 * whether to go on ("Crear" / "Guardar", or "Cancelar"). Gives true to go on, also when the check
 * itself could not be made (the save then says what went wrong); nothing is ever refused here.
 */
export function useGuiaRepetida() {
  const [presentar] = useIonAlert();
  const [comprobando, setComprobando] = useState(false);
  const confirmar = async (consulta: OpInput<'recepcion.guiaRepetida'>, accion: 'Crear' | 'Guardar'): Promise<boolean> => {
    setComprobando(true);
    let g: GuiaRepetida | null = null;
    try {
      g = await call('recepcion.guiaRepetida', consulta);
    } catch {
      g = null;
    } finally {
      setComprobando(false);
    }
    if (!g) return true;
    const pregunta = preguntaGuiaRepetida(g, accion);
    // The first answer counts: a button, or closing the question some other way (Cancelar).
    return new Promise<boolean>((resolve) => {
      void presentar({
        header: 'Guía repetida',
        message: pregunta,
        buttons: [
          { text: 'Cancelar', role: 'cancel', handler: () => resolve(false) },
          { text: accion, handler: () => resolve(true) },
        ],
        onDidDismiss: () => resolve(false),
      });
    });
  };
  return { comprobando, confirmar };
}

/**
 * One drop-down over master data: each option shows "code - name" and stands for the code. A
 * selection that is no longer among the options is shown as its code (and kept).
 */
export function CampoSelect<T extends { nombre: string | null }>({
  label,
  filas,
  clave,
  valor,
  onCambio,
  disabled,
}: {
  label: string;
  filas: readonly T[];
  clave: keyof T & string;
  valor: string | null;
  onCambio: (v: string | null) => void;
  disabled?: boolean;
}) {
  const opciones = filas
    .filter((r) => r[clave] != null)
    .map((r) => ({ value: String(r[clave]), texto: `${String(r[clave])} - ${r.nombre ?? '-'}` }));
  if (valor && !opciones.some((o) => o.value === valor)) opciones.unshift({ value: valor, texto: valor });
  return (
    <div className="campo">
      <IonSelect
        label={label}
        labelPlacement="floating"
        fill="outline"
        interface="action-sheet"
        cancelText="Cancelar"
        okText="Aceptar"
        value={valor}
        disabled={disabled}
        onIonChange={(e) => onCambio((e.detail.value as string | undefined) ?? null)}
      >
        {opciones.map((o, i) => (
          <IonSelectOption key={`${i}-${o.value}`} value={o.value}>
            {o.texto}
          </IonSelectOption>
        ))}
      </IonSelect>
    </div>
  );
}

export type CascadaFilas = Cascada<EspecieRow, VariedadRow, CuartelRow>;

async function cargarLista(c: Carga): Promise<unknown[]> {
  switch (c.lista) {
    case 'especies':
      return call('recepcion.especiesDelProductor', { productor: c.productor });
    case 'variedades':
      return call('recepcion.variedades', { especie: c.especie });
    case 'cuarteles':
      return call('recepcion.cuarteles', { productor: c.productor, especie: c.especie, variedad: c.variedad });
  }
}

/** The four dependent drop-downs' state; a change clears what depends on it and loads the next list. */
export function useCascada(inicial: CascadaFilas, onError: (text: string) => void) {
  const [st, setSt] = useState(inicial);
  const ref = useRef(st);
  const poner = useCallback((f: (s: CascadaFilas) => CascadaFilas) => {
    setSt((s) => {
      const n = f(s);
      ref.current = n;
      return n;
    });
  }, []);
  // The list whose load is under way (an empty list is only "none" once it has come).
  const [cargando, setCargando] = useState<Lista | null>(null);
  const cambiarCampo = useCallback(
    (campo: Campo, valor: string | null) => {
      const { estado, carga } = cambiar(ref.current, campo, valor);
      ref.current = estado;
      setSt(estado);
      setCargando(carga?.lista ?? null);
      if (!carga) return;
      const fin = () => ref.current.turno === carga.turno && setCargando(null);
      cargarLista(carga).then(
        (filas) => {
          poner((s) => aplicarCarga(s, carga, filas));
          fin();
        },
        (err) => {
          fin();
          onError(textoDeFallo(err));
        },
      );
    },
    [poner, onError],
  );
  const reiniciar = useCallback((s: CascadaFilas) => poner(() => s), [poner]);
  return { st, cambiarCampo, reiniciar, cargando };
}

/** The four choices as a reception stores them, or null while one is missing. */
export function seleccionCompleta({ productor, especie, variedad, sdp }: Seleccion) {
  if (!productor || !especie || !variedad || !sdp) return null;
  return { codProductor: productor, codEspecie: especie, codVariedad: variedad, codSDP: sdp };
}

/** The master lists that are empty on the station, asked once per form (null until known). */
function useMaestrosVacios(): ReadonlySet<Paso> | null {
  const [vacios, setVacios] = useState<ReadonlySet<Paso> | null>(null);
  const operacion = useOperacion();
  useEffect(() => operacion.alCargar(call('primerosPasos.estado', {}), (e) => setVacios(new Set(e.faltan))), [operacion]);
  return vacios;
}

/**
 * The four dependent drop-downs of the reception forms. A drop-down with nothing to offer says
 * what is missing and opens the screen that adds it, instead of a sheet with only "Cancelar".
 */
export function CamposRecepcion({
  productores,
  st,
  cambiarCampo,
  cargando = null,
  disabled,
}: {
  productores: ProductorRow[];
  st: CascadaFilas;
  cambiarCampo: ReturnType<typeof useCascada>['cambiarCampo'];
  cargando?: Lista | null;
  disabled?: boolean;
}) {
  const vacios = useMaestrosVacios();
  const guia = (campo: Campo) => {
    const g = guiaDeVacio(campo, st, productores.length, cargando, vacios);
    return g && <VacioQueGuia {...g} />;
  };
  return (
    <>
      <CampoSelect label="Productor" filas={productores} clave="codigo" valor={st.sel.productor} onCambio={(v) => cambiarCampo('productor', v)} disabled={disabled} />
      {guia('productor')}
      <CampoSelect label="Especie" filas={st.especies} clave="codigo" valor={st.sel.especie} onCambio={(v) => cambiarCampo('especie', v)} disabled={disabled} />
      {guia('especie')}
      <CampoSelect label="Variedad" filas={st.variedades} clave="codigo" valor={st.sel.variedad} onCambio={(v) => cambiarCampo('variedad', v)} disabled={disabled} />
      {guia('variedad')}
      <CampoSelect label="SDP" filas={st.cuarteles} clave="sdp" valor={st.sel.sdp} onCambio={(v) => cambiarCampo('sdp', v)} disabled={disabled} />
      {guia('sdp')}
    </>
  );
}

export function CampoGuia({ valor, onCambio }: { valor: string; onCambio: (v: string) => void }) {
  return (
    <div className="campo">
      <IonInput
        label="Número de Guía"
        labelPlacement="floating"
        fill="outline"
        inputmode="numeric"
        maxlength={MAX_GUIA}
        value={valor}
        onIonInput={(e) => onCambio(String(e.detail.value ?? ''))}
      />
    </div>
  );
}
