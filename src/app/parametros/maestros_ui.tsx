import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, pencil } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { ApiError, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import './maestros.css';

/** App bar of a master-data screen: back to the menu and the title. */
export function MaestroHeader({ titulo }: { titulo: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref={paths.parametros} text="" aria-label="Volver" />
        </IonButtons>
        <IonTitle>{titulo}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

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
  return (
    <IonButton slot="end" fill="clear" color="medium" className="maestro-editar" aria-label="Editar" title="Editar" onClick={onClick}>
      <IonIcon slot="icon-only" icon={pencil} />
    </IonButton>
  );
}

export function AgregarFab({ onClick }: { onClick: () => void }) {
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

/** False once the screen has been left: work that ends later must not touch it. */
export function useVigente() {
  const vigente = useRef(true);
  useEffect(() => {
    vigente.current = true;
    return () => {
      vigente.current = false;
    };
  }, []);
  return vigente;
}
