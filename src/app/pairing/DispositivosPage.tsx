/*
 * Lets a user on the station's network pair tablets and manage the ones already paired. A menu
 * card first settles access with the station, either directly or by asking for a code, and then
 * pushes the devices route. That page loads the device list and the state of the pairing limit
 * together, and after a revocation or a change of role it loads both again instead of patching its
 * own copy. The station checks access again on loading, and a 403 there leads back to the
 * parameters menu.
 */
import {
  IonAlert,
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { arrowForward, phonePortraitOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { formatLocalDateTime } from '../../shared/dates.ts';
import {
  NOMBRE_ROL,
  type CodigoEmparejamiento,
  type DispositivoEmparejado,
  type EstadoEmparejamiento,
  type RolDispositivo,
} from '../../shared/contract/dispositivos.ts';
import { ApiError, call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { ENTRADA_CLAVE, PageHeader, useToast } from '../ui.tsx';
import { useRedEstacion } from './StationGate.tsx';

/**
 * The pairing panel drops the first 11 characters of this text to show the time alone, so a date
 * part of another width would cut it in the wrong place.
 */
const fechaHora = (stamp: string) => formatLocalDateTime(new Date(stamp));
/**
 * Relies on there being two roles: whatever is not porteria becomes porteria, so the change button
 * could never lead to a third one.
 */
const otroRol = (rol: RolDispositivo): RolDispositivo => (rol === 'porteria' ? 'oficina' : 'porteria');

/**
 * The "Dispositivos" entry of the parameters menu, on the network only. Like the maintenance
 * screen it opens behind the access code.
 */
export function DispositivosEntrada() {
  const red = useRedEstacion();
  const router = useIonRouter();
  const toast = useToast();
  const [clave, setClave] = useState(false);
  // Stands after the hooks because React needs the same hooks on each render, and red can turn
  // true once the station has answered.
  if (!red) return null;

  // Asks the station whether this device may enter without typing a code. A failed call counts as
  // a no, so it leads to the code dialog and not to an unhandled rejection.
  const _abrir = async () => {
    const { ok } = await call('home.accesoDebug', {}).catch(() => ({ ok: false }));
    if (ok) router.push(paths.dispositivos);
    else setClave(true);
  };
  // The alert does not wait for this check: its handler returns nothing, so it closes at once, and
  // the outcome shows only as a navigation or as the toast for status 429.
  const _aceptarClave = async (valor: string) => {
    try {
      const r = await call('home.verificarClave', { clave: valor });
      if (r.ok) router.push(paths.dispositivos);
    } catch (err) {
      // "Demasiados intentos…" must be read; a wrong code shows nothing, as on the home screen.
      if (err instanceof ApiError && err.status === 429) toast.show(err.message);
    }
  };

  // Setting clave back to false once the alert has gone, whichever way it was closed, lets the
  // next tap open it again; if it stayed true, setClave(true) would change nothing.
  return (
    <>
      <IonCard button onClick={() => void _abrir()} style={{ margin: '8px 12px' }}>
        <IonItem lines="none" style={{ '--min-height': '64px' }}>
          <IonIcon slot="start" icon={phonePortraitOutline} color="primary" style={{ fontSize: 36 }} aria-hidden="true" />
          <IonLabel style={{ fontWeight: 'bold', fontSize: 18 }}>Dispositivos</IonLabel>
          <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
        </IonItem>
      </IonCard>
      <IonAlert
        isOpen={clave}
        header="Clave requerida"
        inputs={ENTRADA_CLAVE}
        buttons={[
          { text: 'Cancelar', role: 'cancel' },
          { text: 'Aceptar', handler: (v: { clave?: string }) => void _aceptarClave(v?.clave ?? '') },
        ]}
        onDidDismiss={() => setClave(false)}
      />
      {toast.element}
    </>
  );
}

/** The overall limit on wrong pairing codes: a pause for everyone, or how near it is. */
function textoLimite(e: EstadoEmparejamiento): string | null {
  // Tested first, so a pause hides the plain count. With pausaS 45 the text ends in "Se reanuda en
  // 45 s."; that is the figure last fetched, and it does not count down on screen.
  if (e.pausaS > 0) {
    return `Emparejamiento en pausa: hubo ${e.limite} códigos equivocados en ${e.ventanaMin} minutos desde varios equipos. Se reanuda en ${e.pausaS} s.`;
  }
  // With pausaS 0, equivocados 3 and limite 20 the text ends in "3 de 20"; with equivocados 0 the
  // null below leaves the paragraph out.
  if (e.equivocados > 0) return `Códigos de emparejamiento equivocados en los últimos ${e.ventanaMin} minutos: ${e.equivocados} de ${e.limite}.`;
  return null;
}

/** "Dispositivos": a fresh pairing code with its QR code, and the paired tablets, each revocable. */
export function DispositivosPage() {
  const router = useIonRouter();
  const toast = useToast();
  // Taken out on its own so that _cargar depends on this function and not on the whole toast
  // object.
  const showToast = toast.show;
  // null means not loaded yet and shows the spinner; an empty array means loaded, with no device
  // paired.
  const [lista, setLista] = useState<DispositivoEmparejado[] | null>(null);
  const [codigo, setCodigo] = useState<CodigoEmparejamiento | null>(null);
  // The device waiting for confirmation: any value but null opens the alert, and closing the alert
  // sets it back to null.
  const [revocar, setRevocar] = useState<DispositivoEmparejado | null>(null);
  const [limite, setLimite] = useState<EstadoEmparejamiento | null>(null);

  const _cargar = useCallback(async () => {
    try {
      // Both answers are needed before either is stored: if one call fails, the list and the limit
      // on screen stay as they were.
      const [l, e] = await Promise.all([call('dispositivos.listar', {}), call('dispositivos.estadoEmparejamiento', {})]);
      setLista(l);
      setLimite(e);
    } catch (err) {
      // Without the access proof (typed address, expired proof) the screen does not open.
      if (err instanceof ApiError && err.status === 403) router.navigateRoot(paths.parametros);
      else showToast(errorMessage(err));
    }
  }, [router, showToast]);

  useEffect(() => {
    void _cargar();
  }, [_cargar]);

  const _nuevoCodigo = async () => {
    try {
      setCodigo(await call('dispositivos.nuevoCodigo', {}));
    } catch (err) {
      showToast(errorMessage(err));
    }
    // Read whether or not a code was issued, so that the notice on the limit is current too. If
    // this read fails, the value already shown is kept.
    setLimite(await call('dispositivos.estadoEmparejamiento', {}).catch(() => limite));
  };

  const _revocar = async (d: DispositivoEmparejado) => {
    try {
      await call('dispositivos.revocar', { id: d.id });
      showToast(`Se revocó «${d.nombre}»`);
    } catch (err) {
      showToast(errorMessage(err));
    }
    // Runs after a failure as well, so the list shows what the station really holds, for instance
    // when the device had already been revoked elsewhere. _cargar handles its own errors and does
    // not reject.
    await _cargar();
  };

  const _cambiarRol = async (d: DispositivoEmparejado, rol: RolDispositivo) => {
    try {
      const nuevo = await call('dispositivos.cambiarRol', { id: d.id, rol });
      // Names the role from the station's answer, not the one that was asked for.
      showToast(`«${nuevo.nombre}»: ${NOMBRE_ROL[nuevo.rol]}`);
    } catch (err) {
      showToast(errorMessage(err));
    }
    await _cargar();
  };

  // The QR code's SVG is percent-encoded because a raw # would end the data of a data: URL early
  // and break the image.
  return (
    <IonPage>
      <PageHeader title="Dispositivos" back={paths.parametros} />
      <IonContent className="ion-padding">
        <IonButton expand="block" size="large" style={{ minHeight: 56 }} onClick={() => void _nuevoCodigo()}>
          Nuevo código de emparejamiento
        </IonButton>
        {limite && textoLimite(limite) && (
          <p role="status" style={{ color: limite.pausaS > 0 ? 'var(--ion-color-danger)' : undefined }}>
            {textoLimite(limite)}
          </p>
        )}
        {codigo && (
          <div style={{ textAlign: 'center', margin: '16px 0' }} aria-live="polite">
            <div style={{ fontSize: 18 }}>Código de emparejamiento:</div>
            <div style={{ fontSize: 44, fontWeight: 'bold', letterSpacing: 8 }} data-testid="codigo-emparejamiento">
              {codigo.codigo}
            </div>
            <div style={{ fontSize: 16, color: '#555' }}>Vale una vez, hasta las {fechaHora(codigo.venceEn).slice(11)}.</div>
            <img
              src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(codigo.qrSvg)}`}
              alt={`Código QR de ${codigo.direccion}`}
              style={{ width: 240, height: 240, marginTop: 8 }}
            />
            <div style={{ fontSize: 14, wordBreak: 'break-all', color: '#555' }}>{codigo.direccion}</div>
          </div>
        )}
        <h2 style={{ fontSize: 20, marginTop: 24 }}>Dispositivos emparejados</h2>
        {lista === null ? (
          <IonSpinner name="crescent" aria-label="Cargando" />
        ) : lista.length === 0 ? (
          <p>Ningún dispositivo emparejado.</p>
        ) : (
          <IonList>
            {lista.map((d) => (
              <IonItem key={d.id}>
                <IonLabel>
                  <h3 style={{ fontWeight: 'bold', fontSize: 18 }}>{d.nombre}</h3>
                  <p>Emparejado: {fechaHora(d.emparejadoEn)}</p>
                  <p>Último uso: {fechaHora(d.ultimoUso)}</p>
                  <p>Uso: {NOMBRE_ROL[d.rol]}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="outline"
                  style={{ minHeight: 48 }}
                  aria-label={`Cambiar ${d.nombre} a ${NOMBRE_ROL[otroRol(d.rol)]}`}
                  onClick={() => void _cambiarRol(d, otroRol(d.rol))}
                >
                  Cambiar a {NOMBRE_ROL[otroRol(d.rol)]}
                </IonButton>
                <IonButton
                  slot="end"
                  color="danger"
                  fill="outline"
                  style={{ minHeight: 48 }}
                  aria-label={`Revocar ${d.nombre}`}
                  title="Revocar"
                  onClick={() => setRevocar(d)}
                >
                  <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                  Revocar
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}
        <IonAlert
          isOpen={revocar !== null}
          header="Revocar dispositivo"
          message={revocar ? `«${revocar.nombre}» dejará de poder usar la estación hasta que se empareje de nuevo.` : ''}
          buttons={[
            { text: 'Cancelar', role: 'cancel' },
            { text: 'Revocar', role: 'destructive', handler: () => void (revocar && _revocar(revocar)) },
          ]}
          onDidDismiss={() => setRevocar(null)}
        />
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
