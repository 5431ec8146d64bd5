import {
  IonButton,
  IonCard,
  IonFab,
  IonFabButton,
  IonIcon,
  IonModal,
  IonSpinner,
} from '@ionic/react';
import { add, pencil } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { ApiError, errorMessage } from '../api.ts';
import { useAlive, useToast } from '../ui.tsx';
import { nuevaSolicitudId } from '../solicitud.ts';
import './maestros.css';
import { useSoloConsulta } from '../pairing/rol.ts';
import { useLectura } from '../lectura/useLectura.ts';
import { SinCarga } from '../lectura/SinCarga.tsx';

/** The round badge with a code, in capitals unless told otherwise. */
export function Badge({ codigo, mayusculas = true }: { codigo: string | null; mayusculas?: boolean }) {
  const texto = codigo ?? '';
  return (
    <span className="maestro-badge" slot="start" aria-hidden="true">
      {mayusculas ? texto.toUpperCase() : texto}
    </span>
  );
}

export function EditarButton({ onClick }: { onClick: () => void }) {
  if (useSoloConsulta()) return null;
  return (
    <IonButton slot="end" fill="clear" color="medium" className="maestro-editar" aria-label="Editar" title="Editar" onClick={onClick}>
      <IonIcon slot="icon-only" icon={pencil} />
    </IonButton>
  );
}

export function AgregarFab({ onClick }: { onClick: () => void }) {
  if (useSoloConsulta()) return null;
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label="Agregar" title="Agregar" onClick={onClick}>
        <IonIcon icon={add} />
      </IonFabButton>
    </IonFab>
  );
}

interface DialogoProps {
  abierto: boolean;
  titulo: string;
  guardando: boolean;
  onCerrar: () => void;
  onGuardar: () => void;
  children: ReactNode;
}

/**
 * The add/edit dialog: title, fields, "Cancelar" and "Guardar". While a save runs "Guardar" is
 * disabled and shows a spinner; "Cancelar" and a tap outside still close it.
 */
export function Dialogo({ abierto, titulo, guardando, onCerrar, onGuardar, children }: DialogoProps) {
  return (
    <IonModal isOpen={abierto} onDidDismiss={onCerrar} className="maestro-dialogo" aria-label={titulo}>
      <h2 className="maestro-dialogo-titulo">{titulo}</h2>
      <div className="maestro-dialogo-cuerpo">{children}</div>
      <div className="maestro-dialogo-botones">
        <IonButton fill="clear" onClick={onCerrar}>
          Cancelar
        </IonButton>
        <IonButton fill="clear" disabled={guardando} aria-label="Guardar" onClick={onGuardar}>
          {guardando ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} /> : 'Guardar'}
        </IonButton>
      </div>
    </IonModal>
  );
}

/**
 * What the user reads when a call fails: a refusal of the station (duplicate, changed code) as it
 * stands, anything else (database, connection) after "Error: ".
 */
export function textoDeFallo(err: unknown): string {
  if (err instanceof ApiError && err.status >= 400 && err.status < 500) return err.message;
  return 'Error: ' + errorMessage(err).replace(/^Error interno: /, '');
}

/**
 * What every master-data screen does with its data: load it when the screen opens, and save through
 * the add/edit dialog. `guardar` keeps the dialog open with "Guardar" usable again and the reason in a
 * toast when the station refuses or fails; on success it closes the dialog, reads the data again and
 * then shows `exito`, if given. Nothing touches the screen once it has been left.
 */
export function useMaestro<T>(cargar: () => Promise<T>, inicial: T) {
  const toast = useToast();
  const vigente = useAlive();
  // Read on every showing of the screen and again when the station answers after an outage.
  const lectura = useLectura(cargar);
  const datos = lectura.datos ?? inicial;
  const [abierto, setAbierto] = useState(false);
  const [guardando, setGuardando] = useState(false);
  // The first load has come: an empty list is then really empty.
  const cargado = lectura.datos !== null;
  const recargar = lectura.recargar;

  // One request id per opening of the dialog: an add sent again after its answer was lost (a
  // dropped link, a time-out) is stored once.
  const solicitud = useRef<string | null>(null);

  /** Opens the dialog once the page has filled its fields. */
  const abrir = () => {
    solicitud.current = null;
    setGuardando(false);
    setAbierto(true);
  };

  const guardar = async (escribir: (solicitudId: string) => Promise<unknown>, exito?: string) => {
    setGuardando(true);
    try {
      await escribir((solicitud.current ??= nuevaSolicitudId()));
      solicitud.current = null;
    } catch (err) {
      if (!vigente.current) return;
      setGuardando(false);
      toast.show(textoDeFallo(err));
      return;
    }
    if (!vigente.current) return;
    setAbierto(false);
    setGuardando(false);
    await recargar();
    if (vigente.current && exito !== undefined) toast.show(exito);
  };

  /** The props of `Dialogo` this hook owns. */
  const dialogo = { abierto, guardando, onCerrar: () => setAbierto(false) };
  /** The props of `Tarjetas` that say a list could not be read. */
  const carga = { fallo: lectura.fallo, onReintentar: () => void recargar() };
  return { datos, cargado, toast, abrir, guardar, dialogo, carga };
}

/** One card per row, or the text for none (and, under it, where to add what this list needs). */
export function Tarjetas<T extends { codigo: unknown }>({
  filas,
  vacio,
  guia,
  fallo = null,
  onReintentar,
  children,
}: {
  filas: T[];
  vacio: string;
  guia?: ReactNode;
  /** Set while the list could not be read: said instead of the empty text. */
  fallo?: string | null;
  onReintentar?: () => void;
  children: (fila: T) => ReactNode;
}) {
  if (fallo !== null && filas.length === 0) return <SinCarga texto={fallo} onReintentar={() => onReintentar?.()} />;
  if (filas.length === 0)
    return (
      <div className="maestro-vacio">
        <div className="maestro-vacio-texto">
          <span>{vacio}</span>
          {guia}
        </div>
      </div>
    );
  return (
    <div className="maestro-lista">
      {fallo !== null && <SinCarga sobre texto={fallo} onReintentar={() => onReintentar?.()} />}
      {filas.map((f, i) => (
        <IonCard key={`${String(f.codigo)}-${i}`} className="maestro-tarjeta">
          {children(f)}
        </IonCard>
      ))}
    </div>
  );
}
