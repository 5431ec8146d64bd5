import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { cascadaInicial } from '../../shared/cascada.ts';
import { dayKey, storedDay } from '../../shared/dates.ts';
import type { ProductorRow, RecepcionRow } from '../../shared/rows.ts';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { CampoGuia, CamposRecepcion, seleccionCompleta, useCascada, useGuardarYSalir, useGuiaRepetida } from './comun.tsx';
import { MSG_COMPLETA, problemaCabecera } from '../../shared/reglas.ts';
import { useSolicitud } from '../solicitud.ts';

export function EditarRecepcionPage() {
  const { id = '' } = useParams();
  const router = useIonRouter();
  const toast = useToast();
  const [recepcion, setRecepcion] = useState<RecepcionRow | null>(null);
  const [productores, setProductores] = useState<ProductorRow[]>([]);
  const { st, cambiarCampo, reiniciar, cargando } = useCascada(cascadaInicial(), toast.show);
  const [guia, setGuia] = useState('');
  const { guardando, guardar } = useGuardarYSalir(toast.show);
  const guiaRepetida = useGuiaRepetida();
  const solicitud = useSolicitud();

  useEffect(() => {
    call('reetiquetado.iniciarEdicion', { id }).then(
      (r) => {
        const rec = r.recepcion;
        setRecepcion(rec);
        setProductores(r.productores);
        setGuia(rec.num_guia ?? '');
        reiniciar({
          ...cascadaInicial({ productor: rec.codProductor, especie: rec.codEspecie, variedad: rec.codVariedad, sdp: rec.codSDP }),
          especies: r.especies,
          variedades: r.variedades,
          cuarteles: r.cuarteles,
        });
      },
      (err) => toast.show('Error: ' + errorMessage(err)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  const _guardarCambios = async () => {
    const campos = seleccionCompleta(st.sel);
    const problema = campos ? problemaCabecera({ ...campos, num_guia: guia }) : MSG_COMPLETA;
    if (!campos || problema) {
      toast.show(problema ?? MSG_COMPLETA);
      return;
    }
    // Looked for around the reception's own day; a stored date that does not read is not checked.
    const dia = storedDay(recepcion?.fecha);
    if (dia && !(await guiaRepetida.confirmar({ num_guia: guia, codProductor: campos.codProductor, fecha: dayKey(dia), excluir: id }, 'Guardar'))) return;
    await guardar(
      () => call('reetiquetado.guardarEdicion', { solicitudId: solicitud.id(), id, ...campos, num_guia: guia }),
      () => 'Recepción y códigos actualizados',
      () => {
        solicitud.terminada();
        router.goBack();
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
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
