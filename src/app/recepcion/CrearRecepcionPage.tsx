/*
 * Creates a reception for the type and day carried in the route. The form starts from an empty
 * cascade, while a read from the station supplies the growers and the number to show. Pressing the
 * button runs the checks in order: selection and guide, then the route values, then the
 * repeated-guide question. Only when all of them pass is the request sent, and its success
 * callback leaves for the home screen.
 */
import { IonButton, IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { formatDay, parseDayKey } from '../../shared/dates.ts';
import { cascadaInicial } from '../../shared/cascada.ts';
import type { ProductorRow } from '../../shared/rows.ts';
import { call } from '../api.ts';
import { paths } from '../routes.ts';
import { navegarComoRaiz } from '../atras/raiz.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { CampoGuia, CamposRecepcion, seleccionCompleta, useCascada, useGuardarYSalir, useGuiaRepetida } from './comun.tsx';
import { MSG_COMPLETA, problemaCabecera } from '../../shared/reglas.ts';
import { useSolicitud } from '../solicitud.ts';
import { useLectura } from '../lectura/useLectura.ts';
import { SinCarga } from '../lectura/SinCarga.tsx';

function Dato({ label, valor }: { label: string; valor: string }) {
  return (
    <div style={{ fontSize: 16, margin: '4px 0' }}>
      <strong>{label}: </strong>
      {valor}
    </div>
  );
}

export function CrearRecepcionPage() {
  const { tipo = '', fecha = '' } = useParams();
  // A day that does not parse shows as "-" and blocks the creation further down. The request
  // carries the original `fecha` text, not this parsed value.
  const dia = parseDayKey(fecha);
  const router = useIonRouter();
  const toast = useToast();
  // The growers, read again when the screen is shown again (back from adding one) and when the
  // station answers after an outage; the number shown is the one the station would give now.
  const inicio = useLectura(() => call('recepcion.iniciarCreacion', {}));
  // Before the first answer there are no data, so the title shows 0 and the grower list is empty.
  const numero = inicio.datos?.numero ?? 0;
  const productores: ProductorRow[] = inicio.datos?.productores ?? [];
  const { st, cambiarCampo, cargando } = useCascada(cascadaInicial(), toast.show);
  const [guia, setGuia] = useState('');
  const { guardando, guardar } = useGuardarYSalir(toast.show);
  const guiaRepetida = useGuiaRepetida();
  const solicitud = useSolicitud();

  const _crearRecepcion = async () => {
    const campos = seleccionCompleta(st.sel);
    // The header rules run only on a complete selection. With a field still unchosen `campos` is
    // null and MSG_COMPLETA is the message, even if the guide is wrong too.
    const problema = campos ? problemaCabecera({ ...campos, num_guia: guia }) : MSG_COMPLETA;
    if (!campos || problema) {
      toast.show(problema ?? MSG_COMPLETA);
      return;
    }
    // Both values come from the address, so they can be any text. The comparison is exact:
    // "proceso" passes, "Proceso" is refused.
    if (!dia || (tipo !== 'proceso' && tipo !== 'comercial')) {
      toast.show('Error: tipo o fecha de recepción inválidos');
      return;
    }
    // A negative answer ends here: nothing is sent and the form keeps what was entered.
    if (!(await guiaRepetida.confirmar({ num_guia: guia, codProductor: campos.codProductor, fecha }, 'Crear'))) return;
    await guardar(
      () => call('recepcion.crear', { solicitudId: solicitud.id(), numero, tipo, fecha, ...campos, num_guia: guia }),
      // The station gives another number when another tablet took the one shown.
      (r) => r.mensaje ?? `Recepción #${r.numero} creada`,
      () => {
        // The request is closed in the success callback, before navigating, and not when the call
        // is built.
        solicitud.terminada();
        navegarComoRaiz(router, paths.home);
      },
    );
  };

  return (
    <IonPage>
      <PageHeader title={`Recepción N° ${numero}`} back={paths.recepcionTipo} centered />
      <IonContent className="ion-padding">
        <Dato label="Tipo" valor={tipo} />
        <Dato label="Fecha" valor={dia ? formatDay(dia) : '-'} />
        <CampoGuia valor={guia} onCambio={setGuia} />
        {inicio.fallo !== null && <SinCarga sobre texto={inicio.fallo} onReintentar={() => void inicio.recargar()} />}
        <CamposRecepcion productores={productores} st={st} cambiarCampo={cambiarCampo} cargando={cargando} />
        <IonButton expand="block" size="large" style={{ marginTop: 20 }} disabled={guardando || guiaRepetida.comprobando} onClick={() => void _crearRecepcion()}>
          Crear Recepción
        </IonButton>
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
