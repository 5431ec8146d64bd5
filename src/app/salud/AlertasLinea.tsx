import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Alerta } from '../../shared/contract/salud.ts';
import { call } from '../api.ts';
import { paths } from '../routes.ts';
import { useAlive } from '../ui.tsx';

const CADA_MS = 5 * 60_000;

/**
 * The home screen's one line of warnings (a copy failing, a full disk, a station without news…),
 * opening "Estado de la estación". Gone while there is none; a failed read shows nothing.
 */
export function AlertasLinea() {
  const router = useIonRouter();
  const alive = useAlive();
  const [alertas, setAlertas] = useState<Alerta[]>([]);
  const leer = useCallback(() => {
    call('salud.alertas', {})
      .then((r) => alive.current && setAlertas(r.alertas))
      .catch(() => {});
  }, [alive]);
  useEffect(() => {
    leer();
    const t = setInterval(leer, CADA_MS);
    return () => clearInterval(t);
  }, [leer]);
  const primera = useRef(true);
  useIonViewWillEnter(() => {
    if (!primera.current) leer();
    primera.current = false;
  }, [leer]);
  if (alertas.length === 0) return null;
  return (
    <button
      type="button"
      onClick={() => router.push(paths.estadoEstacion)}
      style={{ margin: '0 12px', padding: '10px 14px', border: '1px solid #e0a800', borderRadius: 8, background: '#fff8e1', color: '#5d4300', fontSize: 16, textAlign: 'left', cursor: 'pointer' }}
    >
      ⚠ {alertas.map((a) => a.texto).join(' · ')}
    </button>
  );
}
