import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  useIonRouter,
} from '@ionic/react';
import { listOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { cascadaInicial } from '../../shared/cascada.ts';
import type { ProductorRow, RecepcionRow } from '../../shared/rows.ts';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { useAvisoGlobal, useCascada } from './comun.tsx';
import { CamposRecepcion } from './CrearRecepcionPage.tsx';
import { marcarEdicionGuardada } from './resultado.ts';

export function EditarRecepcionPage() {
  const { id = '' } = useParams();
  const router = useIonRouter();
  const toast = useToast();
  const aviso = useAvisoGlobal();
  const [recepcion, setRecepcion] = useState<RecepcionRow | null>(null);
  const [productores, setProductores] = useState<ProductorRow[]>([]);
  const { st, cambiarCampo, reiniciar } = useCascada(cascadaInicial(), toast.show);
  const [guia, setGuia] = useState('');
  const [guardando, setGuardando] = useState(false);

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
    const { productor, especie, variedad, sdp } = st.sel;
    if (!productor || !especie || !variedad || !sdp) {
      toast.show('Completa todos los campos');
      return;
    }
    setGuardando(true);
    try {
      await call('reetiquetado.guardarEdicion', {
        id,
        codProductor: productor,
        codEspecie: especie,
        codVariedad: variedad,
        codSDP: sdp,
        num_guia: guia,
      });
      aviso('Recepción y códigos actualizados');
      marcarEdicionGuardada();
      router.goBack();
    } catch (err) {
      toast.show('Error: ' + errorMessage(err));
      setGuardando(false);
    }
  };

  return (
    <IonPage>
      <PageHeader title={`Editar Recepción #${recepcion?.numero ?? ''}`} back={paths.reetiquetado} />
      <IonContent className="ion-padding">
        <CamposRecepcion productores={productores} st={st} cambiarCampo={cambiarCampo} disabled={guardando} />
        <div className="campo">
          <IonInput
            label="Número de Guía"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            maxlength={100}
            value={guia}
            onIonInput={(e) => setGuia(String(e.detail.value ?? ''))}
          />
        </div>
        <IonButton expand="block" size="large" style={{ marginTop: 20 }} disabled={guardando || !recepcion} onClick={() => void _guardarCambios()}>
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
