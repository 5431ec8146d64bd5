/*
 * Edits the header of a stored reception. Loading by id fills the form, the cascade and the bin
 * count in one go. Saving validates the form, asks about a repeated guide, and then splits: a
 * reception without bins is saved at once, while one with bins first needs the new-codes alert
 * accepted. The first path goes back to the previous screen; the second requests a reprint and
 * opens the bins screen.
 */
import { IonAlert, IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { cascadaInicial } from '../../shared/cascada.ts';
import { dayKey, storedDay } from '../../shared/dates.ts';
import type { ProductorRow, RecepcionRow } from '../../shared/rows.ts';
import { call } from '../api.ts';
import { useOperacion } from '../lectura/useOperacion.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { CampoGuia, CamposRecepcion, seleccionCompleta, useCascada, useGuardarYSalir, useGuiaRepetida } from './comun.tsx';
import { pedirReimpresion } from './resultado.ts';
import { MSG_COMPLETA, problemaCabecera } from '../../shared/reglas.ts';
import { useSolicitud } from '../solicitud.ts';

export function EditarRecepcionPage() {
  const { id = '' } = useParams();
  const router = useIonRouter();
  const toast = useToast();
  const operacion = useOperacion(toast.show);
  // Null until the load answers, which keeps "Guardar Cambios" disabled so the still empty form
  // cannot be saved over the stored reception.
  const [recepcion, setRecepcion] = useState<RecepcionRow | null>(null);
  const [productores, setProductores] = useState<ProductorRow[]>([]);
  const { st, cambiarCampo, reiniciar, cargando } = useCascada(cascadaInicial(), toast.show);
  const [guia, setGuia] = useState('');
  const { guardando, guardar } = useGuardarYSalir(toast.show);
  const guiaRepetida = useGuiaRepetida();
  const solicitud = useSolicitud();
  // Bins saved for the reception: the save gives each a new code, and the screen says so first.
  const [nBins, setNBins] = useState(0);
  const [avisoCodigos, setAvisoCodigos] = useState(false);

  // What `alCargar` returns becomes the effect's cleanup, which React runs when the id changes or
  // the screen unmounts.
  useEffect(() => {
    return operacion.alCargar(call('reetiquetado.iniciarEdicion', { id }), (r) => {
      const rec = r.recepcion;
      setRecepcion(rec);
      setProductores(r.productores);
      setNBins(r.bins);
      setGuia(rec.num_guia ?? '');
      // Selection and option lists are set together, so the stored codes arrive with the options
      // they belong to. The lists stand after the spread because later keys win over those of
      // `cascadaInicial`.
      reiniciar({
        ...cascadaInicial({ productor: rec.codProductor, especie: rec.codEspecie, variedad: rec.codVariedad, sdp: rec.codSDP }),
        especies: r.especies,
        variedades: r.variedades,
        cuarteles: r.cuarteles,
      });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  // Checks everything, then chooses how to save. With 0 bins it calls `guardarEdicion(false)`
  // directly; with 3 it only opens the alert, and the save waits for "Guardar y reimprimir".
  // "Cancelar" sends nothing.
  const _guardarCambios = async () => {
    const campos = seleccionCompleta(st.sel);
    const problema = campos ? problemaCabecera({ ...campos, num_guia: guia }) : MSG_COMPLETA;
    if (!campos || problema) {
      toast.show(problema ?? MSG_COMPLETA);
      return;
    }
    // Looked for around the reception's own day; a stored date that does not read is not checked.
    const dia = storedDay(recepcion?.fecha);
    // `excluir` carries this reception's own id, so that keeping its guide unchanged does not
    // count as a repeat of itself.
    if (dia && !(await guiaRepetida.confirmar({ num_guia: guia, codProductor: campos.codProductor, fecha: dayKey(dia), excluir: id }, 'Guardar'))) return;
    // The labels on the bins would no longer scan to them: asked first, and printed again after.
    if (nBins > 0) setAvisoCodigos(true);
    else await guardarEdicion(false);
  };

  // `reimprimir` changes only where the screen goes after success; the request sent is the same in
  // both cases.
  const guardarEdicion = async (reimprimir: boolean) => {
    // The selection is read again because the alert's button calls this directly, apart from the
    // checks in `_guardarCambios`. An incomplete one ends without a message.
    const campos = seleccionCompleta(st.sel);
    if (!campos) return;
    await guardar(
      () => call('reetiquetado.guardarEdicion', { solicitudId: solicitud.id(), id, ...campos, num_guia: guia }),
      () => 'Recepción y códigos actualizados',
      () => {
        solicitud.terminada();
        if (!reimprimir) {
          router.goBack();
          return;
        }
        // The reprint is requested before navigating, so the request is already made when the bins
        // screen opens.
        pedirReimpresion(id);
        // "replace" puts the bins screen in this form's place in the history, so going back from
        // there does not return to the finished edit.
        router.push(paths.binsIngresados(id), 'forward', 'replace');
      },
    );
  };

  return (
    <IonPage>
      <PageHeader title={`Editar Recepción #${recepcion?.numero ?? ''}`} back={paths.reetiquetado} />
      <IonContent className="ion-padding">
        <CamposRecepcion productores={productores} st={st} cambiarCampo={cambiarCampo} cargando={cargando} disabled={guardando} />
        <CampoGuia valor={guia} onCambio={setGuia} />
        <IonButton expand="block" size="large" style={{ marginTop: 20 }} disabled={guardando || guiaRepetida.comprobando || !recepcion} onClick={() => void _guardarCambios()}>
          Guardar Cambios
        </IonButton>
        <IonButton expand="block" fill="outline" size="large" onClick={() => router.push(paths.binsIngresados(id))}>
          <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
          Ver Bins
        </IonButton>
        {/* Only while asked: the screen's other questions are then its only dialog. */}
        {avisoCodigos && (
          <IonAlert
            isOpen
            header="Códigos nuevos"
            message={
              nBins === 1
                ? 'Se asignará un código nuevo al bin de esta recepción; su etiqueta actual dejará de valer'
                : `Se asignarán códigos nuevos a los ${nBins} bins de esta recepción; sus etiquetas actuales dejarán de valer`
            }
            buttons={[
              { text: 'Cancelar', role: 'cancel' },
              { text: 'Guardar y reimprimir', handler: () => void guardarEdicion(true) },
            ]}
            onDidDismiss={() => setAvisoCodigos(false)}
          />
        )}
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
