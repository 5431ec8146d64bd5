/*
 * Shows the station's health as the `salud.estado` call reports it: a headline, a box of warnings
 * and a list of lines, each with an icon for its level. One loader feeds the page and is shared by
 * the first read, a repeating timer and the pull-to-refresh gesture. The last good answer and the
 * last error are held apart, so a failed read puts its message above the older data instead of
 * replacing it. The log download at the foot does not depend on either.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { alertCircle, checkmarkCircle, downloadOutline, warning } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { EstadoEstacion, NivelSalud } from '../../shared/contract/salud.ts';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader, useAlive } from '../ui.tsx';

/**
 * Keyed by every `NivelSalud`, so a level added to the contract fails type checking here until it
 * has an entry. `texto` is the icon's accessible label, which gives a screen reader what the
 * colour shows.
 */
const ICONO: Record<NivelSalud, { icono: string; color: string; texto: string }> = {
  ok: { icono: checkmarkCircle, color: 'success', texto: 'Bien' },
  aviso: { icono: warning, color: 'warning', texto: 'Aviso' },
  falla: { icono: alertCircle, color: 'danger', texto: 'Falla' },
};

/** Read again this often while the screen is open. */
const CADA_MS = 30_000;

/** "Estado de la estación": each line green, or what is wrong and what to do. Office devices read it too. */
export function EstadoEstacionPage() {
  const alive = useAlive();
  const [estado, setEstado] = useState<EstadoEstacion | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Failures are handled inside, so the returned promise settles either way and the refresher's
  // `finally` can close its spinner. `alive` is a ref that keeps its identity, so this callback
  // does too and the effect below does not restart its timer at each redraw.
  const _cargarEstado = useCallback(
    () =>
      call('salud.estado', {})
        .then((e) => {
          if (!alive.current) return;
          setEstado(e);
          // A good read removes an earlier error message.
          setError(null);
        })
        .catch((err: unknown) => alive.current && setError(errorMessage(err))),
    [alive],
  );
  useEffect(() => {
    // `setInterval` first fires after a full period, so without this call the spinner would stay
    // for 30 seconds.
    void _cargarEstado();
    const t = setInterval(() => void _cargarEstado(), CADA_MS);
    return () => clearInterval(t);
  }, [_cargarEstado]);

  // The headline follows `sano`, and the count only words it: one entry in `motivos` gives "1 cosa
  // necesita atención", three give "3 cosas necesitan atención".
  return (
    <IonPage>
      <PageHeader title="Estado de la estación" back={paths.parametros} centered />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void _cargarEstado().finally(() => e.detail.complete())}>
          <IonRefresherContent pullingText="Desliza para actualizar" refreshingText="Actualizando…" />
        </IonRefresher>
        {error && (
          <p role="alert" style={{ padding: '0 16px', color: 'var(--ion-color-danger)' }}>
            No se pudo leer el estado: {error}
          </p>
        )}
        {!estado && !error && <IonSpinner style={{ display: 'block', margin: '32px auto' }} aria-label="Cargando" />}
        {estado && (
          <>
            <p role="status" style={{ padding: '8px 16px 0', fontWeight: 'bold', fontSize: 18 }}>
              {estado.sano ? 'Todo en orden' : `${estado.motivos.length} ${estado.motivos.length === 1 ? 'cosa necesita' : 'cosas necesitan'} atención`}
            </p>
            {estado.alertas.length > 0 && (
              <section aria-label="Avisos" style={{ margin: '0 16px', padding: '8px 12px', background: '#fff8e1', border: '1px solid #e0a800', borderRadius: 8 }}>
                {estado.alertas.map((a) => (
                  <div key={a.tipo}>⚠ {a.texto}</div>
                ))}
              </section>
            )}
            <IonList aria-label="Estado de la estación">
              {estado.lineas.map((l) => (
                <IonItem key={l.clave} data-clave={l.clave}>
                  <IonIcon slot="start" icon={ICONO[l.nivel].icono} color={ICONO[l.nivel].color} aria-label={ICONO[l.nivel].texto} role="img" />
                  <IonLabel className="ion-text-wrap">
                    <h2 style={{ fontWeight: 'bold' }}>{l.titulo}</h2>
                    <p style={{ color: 'inherit' }}>{l.texto}</p>
                    {l.detalle?.map((d) => (
                      <p key={d}>{d}</p>
                    ))}
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </>
        )}
        <div style={{ padding: 16 }}>
          <IonButton fill="outline" href="/api/salud/registro" download="cosechal-registro.log">
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Descargar registro de hoy
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
