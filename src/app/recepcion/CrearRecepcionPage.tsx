import {
  IonButton,
  IonContent,
  IonInput,
  IonPage,
  useIonRouter,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { formatDay, parseDayKey } from '../../shared/dates.ts';
import { cascadaInicial } from '../../shared/cascada.ts';
import type { ProductorRow } from '../../shared/rows.ts';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { CampoSelect, useAvisoGlobal, useCascada, type CascadaFilas } from './comun.tsx';

function Dato({ label, valor }: { label: string; valor: string }) {
  return (
    <div style={{ fontSize: 16, margin: '4px 0' }}>
      <strong>{label}: </strong>
      {valor}
    </div>
  );
}

/** The four dependent drop-downs of the reception forms. */
export function CamposRecepcion({
  productores,
  st,
  cambiarCampo,
  disabled,
}: {
  productores: ProductorRow[];
  st: CascadaFilas;
  cambiarCampo: ReturnType<typeof useCascada>['cambiarCampo'];
  disabled?: boolean;
}) {
  return (
    <>
      <CampoSelect label="Productor" filas={productores} clave="codigo" valor={st.sel.productor} onCambio={(v) => cambiarCampo('productor', v)} disabled={disabled} />
      <CampoSelect label="Especie" filas={st.especies} clave="codigo" valor={st.sel.especie} onCambio={(v) => cambiarCampo('especie', v)} disabled={disabled} />
      <CampoSelect label="Variedad" filas={st.variedades} clave="codigo" valor={st.sel.variedad} onCambio={(v) => cambiarCampo('variedad', v)} disabled={disabled} />
      <CampoSelect label="SDP" filas={st.cuarteles} clave="sdp" valor={st.sel.sdp} onCambio={(v) => cambiarCampo('sdp', v)} disabled={disabled} />
    </>
  );
}

export function CrearRecepcionPage() {
  const { tipo = '', fecha = '' } = useParams();
  const dia = parseDayKey(fecha);
  const router = useIonRouter();
  const toast = useToast();
  const aviso = useAvisoGlobal();
  const [numero, setNumero] = useState(0);
  const [productores, setProductores] = useState<ProductorRow[]>([]);
  const { st, cambiarCampo } = useCascada(cascadaInicial(), toast.show);
  const [guia, setGuia] = useState('');
  const [guardando, setGuardando] = useState(false);

  useEffect(() => {
    call('recepcion.iniciarCreacion', {}).then(
      (r) => {
        setProductores(r.productores);
        setNumero(r.numero);
      },
      (err) => toast.show('Error: ' + errorMessage(err)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _crearRecepcion = async () => {
    const { productor, especie, variedad, sdp } = st.sel;
    if (!productor || !especie || !variedad || !sdp) {
      toast.show('Completa todos los campos');
      return;
    }
    if (guia.trim() === '') {
      toast.show('Ingresa el número de guía');
      return;
    }
    if (!dia || (tipo !== 'proceso' && tipo !== 'comercial')) {
      toast.show('Error: tipo o fecha de recepción inválidos');
      return;
    }
    setGuardando(true);
    try {
      const r = await call('recepcion.crear', {
        numero,
        tipo,
        fecha,
        codProductor: productor,
        codEspecie: especie,
        codVariedad: variedad,
        codSDP: sdp,
        num_guia: guia,
      });
      aviso(`Recepción #${r.numero} creada`);
      router.navigateRoot(paths.home);
    } catch (err) {
      toast.show('Error: ' + errorMessage(err));
      setGuardando(false);
    }
  };

  return (
    <IonPage>
      <PageHeader title={`Recepción N° ${numero}`} back={paths.recepcionTipo} centered />
      <IonContent className="ion-padding">
        <Dato label="Tipo" valor={tipo} />
        <Dato label="Fecha" valor={dia ? formatDay(dia) : '-'} />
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
        <CamposRecepcion productores={productores} st={st} cambiarCampo={cambiarCampo} />
        <IonButton expand="block" size="large" style={{ marginTop: 20 }} disabled={guardando} onClick={() => void _crearRecepcion()}>
          Crear Recepción
        </IonButton>
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
