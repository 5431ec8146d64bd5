/*
 * Draws the parameters menu from two tables joined by title: one gives the order, icon and
 * audience of each card, the other the route it opens. The role from useSoloConsulta filters the
 * cards, so an office device gets only those marked consulta. The devices card stands apart after
 * the list, because it has its own access check and hides itself when the station does not serve
 * the network.
 */
import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonPage, useIonRouter } from '@ionic/react';
import {
  arrowForward,
  barbellOutline,
  businessOutline,
  flowerOutline,
  keypadOutline,
  leafOutline,
  mailOutline,
  mapOutline,
  peopleOutline,
  printOutline,
  pulseOutline,
  qrCode,
  qrCodeOutline,
  ribbonOutline,
  scaleOutline,
} from 'ionicons/icons';
import { paths } from './routes.ts';
import { PageHeader } from './ui.tsx';
import { DispositivosEntrada } from './pairing/DispositivosPage.tsx';
import { useSoloConsulta } from './pairing/rol.ts';

interface Entrada {
  /**
   * Serves as label, as React key and as the key into destinos, so it must be unique and spelled
   * the same in both tables. The compiler does not notice a mismatch, since destinos accepts any
   * string as key.
   */
  titulo: string;
  icono: string;
  /** A list an office device may look through (the settings only change). */
  consulta?: boolean;
}

/** The menu, in this fixed order: master data and settings interleaved. */
export const entradas: Entrada[] = [
  { titulo: 'Variedades', icono: flowerOutline, consulta: true },
  { titulo: 'Productores', icono: peopleOutline, consulta: true },
  { titulo: 'Especies', icono: leafOutline, consulta: true },
  { titulo: 'Código bins inicial proceso', icono: qrCodeOutline },
  { titulo: 'Código bins inicial comercial', icono: qrCode },
  { titulo: 'Cuarteles por productor', icono: mapOutline, consulta: true },
  { titulo: 'Código packing', icono: businessOutline },
  { titulo: 'Unidad por bins', icono: scaleOutline },
  { titulo: 'Unidades de medida', icono: barbellOutline },
  { titulo: 'Código recepción inicial', icono: keypadOutline },
  { titulo: 'IP impresora', icono: printOutline },
  { titulo: 'Emails destino PDF', icono: mailOutline },
  { titulo: 'Estado de la estación', icono: pulseOutline, consulta: true },
  { titulo: 'Calidad', icono: ribbonOutline, consulta: true },
];

/** The screen each title opens. */
const destinos: Record<string, string> = {
  Variedades: paths.variedades,
  Productores: paths.productores,
  Especies: paths.especies,
  'Código bins inicial proceso': paths.binsInicialProceso,
  'Código bins inicial comercial': paths.binsInicialComercial,
  'Cuarteles por productor': paths.cuarteles,
  'Código packing': paths.codigoPacking,
  'Unidad por bins': paths.unidadPorBins,
  'Unidades de medida': paths.unidadesDeMedida,
  'Código recepción inicial': paths.codigoRecepcion,
  'IP impresora': paths.ipImpresora,
  'Emails destino PDF': paths.emailsDestino,
  'Estado de la estación': paths.estadoEstacion,
  Calidad: paths.calidad,
};

/**
 * On an office device the filter keeps the entries with consulta true, such as Variedades, and
 * drops those without it, such as IP impresora. An entry that leaves consulta out is therefore
 * hidden there by default. The role comes from context, so the menu is drawn again if the station
 * changes it while the page is open.
 */
export function ParametrosPage() {
  const router = useIonRouter();
  const soloConsulta = useSoloConsulta();
  return (
    <IonPage>
      <PageHeader title="Parámetros" back={paths.home} centered />
      <IonContent>
        <div>
          {entradas.filter((e) => !soloConsulta || e.consulta).map((e) => (
            <IonCard key={e.titulo} button onClick={() => router.push(destinos[e.titulo])} style={{ margin: '8px 12px' }}>
              <IonItem lines="none" style={{ '--min-height': '64px' }}>
                <IonIcon slot="start" icon={e.icono} color="primary" style={{ fontSize: 36 }} aria-hidden="true" />
                <IonLabel style={{ fontWeight: 'bold', fontSize: 18 }}>{e.titulo}</IonLabel>
                <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
              </IonItem>
            </IonCard>
          ))}
          {!soloConsulta && <DispositivosEntrada />}
        </div>
      </IonContent>
    </IonPage>
  );
}
