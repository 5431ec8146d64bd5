// The day at a glance on the reception and relabelling lists: a totals line over the day, and
// under each card's own lines its bins, fruit weight and four small marks.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import type { EstadoRecepcion } from '../../shared/contract/recepcion.ts';
import { kilosChile, lineaTotalesDia } from '../../shared/resumen_dia.ts';
import './resumen_dia.css';

/** "3 recepciones · 57 bins · 23.512,40 kg" over the listed receptions. */
export function TotalesDia({ recepciones }: { recepciones: readonly EstadoRecepcion[] }) {
  const bins = recepciones.reduce((a, r) => a + r.totalBins, 0);
  const kilos = recepciones.reduce((a, r) => a + r.kilos, 0);
  return <div className="totales-dia">{lineaTotalesDia({ recepciones: recepciones.length, bins, kilos })}</div>;
}

const MARCAS: readonly { clave: keyof EstadoRecepcion['marcas']; texto: string }[] = [
  { clave: 'binsGuardados', texto: 'Bins guardados' },
  { clave: 'etiquetasImpresas', texto: 'Etiquetas impresas' },
  { clave: 'resumenEnviado', texto: 'Resumen enviado' },
  { clave: 'sincronizado', texto: 'Sincronizado' },
];

/** "Bins: n · kg" and the marks, each a tick or an empty circle with its words. */
export function EstadoTarjeta({ e }: { e: EstadoRecepcion }) {
  return (
    <div className="estado-tarjeta">
      <div>
        Bins: {e.totalBins} · {kilosChile(e.kilos)} kg
      </div>
      <ul className="marcas-tarjeta">
        {MARCAS.map(({ clave, texto }) => {
          const si = e.marcas[clave];
          return (
            <li key={clave} className={si ? 'marca-si' : 'marca-no'} aria-label={`${texto}: ${si ? 'sí' : 'no'}`} title={`${texto}: ${si ? 'sí' : 'no'}`}>
              <IonIcon icon={si ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
              <span aria-hidden="true">{texto}</span>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
