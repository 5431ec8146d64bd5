import { IonButton, useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import type { PrimerosPasos } from '../../shared/contract/primeros_pasos.ts';
import { TEXTO_PASO, type Paso } from '../../shared/primeros_pasos.ts';
import { call } from '../api.ts';
import { paths } from '../routes.ts';
import { useAlive } from '../ui.tsx';
import './primeros_pasos.css';

/** The screen that completes each step. */
export const PANTALLA_DEL_PASO: Record<Paso, string> = {
  impresora: paths.ipImpresora,
  codigoPacking: paths.codigoPacking,
  membrete: paths.codigoPacking,
  correo: paths.emailsDestino,
  taras: paths.unidadesDeMedida,
  productores: paths.productores,
  especies: paths.especies,
  variedades: paths.variedades,
  cuarteles: paths.cuarteles,
};

/**
 * The home screen's card of what a new gate still lacks, each step a button to its screen. Read
 * again each time home comes back into view, so a step done elsewhere drops off; gone once
 * nothing is missing. Only a reminder: nothing waits for it, and a failed read shows nothing.
 */
export function PrimerosPasosCard() {
  const router = useIonRouter();
  const alive = useAlive();
  const [estado, setEstado] = useState<PrimerosPasos | null>(null);
  const leer = useCallback(() => {
    call('primerosPasos.estado', {})
      .then((e) => alive.current && setEstado(e))
      .catch(() => {});
  }, [alive]);
  useEffect(leer, [leer]);
  // Coming back from the screen of a step (the first entry is the mount above).
  const primera = useRef(true);
  useIonViewWillEnter(() => {
    if (!primera.current) leer();
    primera.current = false;
  }, [leer]);

  if (!estado || estado.faltan.length === 0) return null;
  return (
    // Drawn as a card but no IonCard: lists elsewhere are made of those, and this is no list item.
    <section className="primeros-pasos" aria-label="Primeros pasos">
      <div className="primeros-pasos-lista">
        <strong>Falta:</strong>
        {estado.faltan.map((p, i) => (
          <Fragment key={p}>
            {i > 0 && <span aria-hidden="true">·</span>}
            <IonButton fill="outline" size="small" onClick={() => router.push(PANTALLA_DEL_PASO[p])}>
              {TEXTO_PASO[p]}
            </IonButton>
          </Fragment>
        ))}
      </div>
      {estado.faltan.includes('correo') && !estado.servidorCorreo && (
        <p className="primeros-pasos-nota">
          El servidor de correo se configura en el PC de la estación (COSECHAL_SMTP_HOST en su archivo .env).
        </p>
      )}
    </section>
  );
}
