import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  useIonRouter,
} from '@ionic/react';
import { createOutline, qrCodeOutline, saveOutline, scanOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { localStamp } from '../../shared/dates.ts';
import { fixed2, parseStrictInt, realText } from '../../shared/numbers.ts';
import { _calcularPesoPromedioFruta, pesoDesdeTexto } from '../../shared/weights.ts';
import { _nextProvisionalCode } from '../../shared/codes.ts';
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { useGuardarYSalir } from './comun.tsx';
import { useWakeLock } from '../wake_lock.ts';
import { MAX_UNIDADES, miles, problemaPromedio, unidadesValidas } from '../../shared/reglas.ts';
import { useSolicitud } from '../solicitud.ts';

interface Ajustes {
  numero: number | null;
  contador: number;
  kilosPorBin: number;
  kilosPorUnidad: number;
  unidadPorBins: number;
}

const MENSAJE_INVALIDO =
  'El peso promedio calculado es menor o igual a 0.\nRevisa el peso total, los kilos por bin, los kilos por unidad y las unidades ingresadas.';

/** Keeps only what a decimal number field may hold. */
const soloDecimal = (s: string) => s.replace(/[^0-9.,]/g, '');

export function RecepcionBinsPage() {
  const { id = '' } = useParams();
  const router = useIonRouter();
  const toast = useToast();
  useWakeLock();
  const [aj, setAj] = useState<Ajustes>({ numero: null, contador: 1000, kilosPorBin: 0, kilosPorUnidad: 0, unidadPorBins: 0 });
  const [pesoTexto, setPesoTexto] = useState('');
  const [bins, setBins] = useState<BinEntrada[]>([]);
  const { guardando, guardar } = useGuardarYSalir(toast.show);
  const solicitud = useSolicitud();
  const [invalido, setInvalido] = useState(false);

  // Scan dialog
  const [escaneo, setEscaneo] = useState(false);
  const [escaneado, setEscaneado] = useState('');
  const [unidadesTexto, setUnidadesTexto] = useState('0');
  const campoEscaneo = useRef<HTMLIonInputElement>(null);

  // Edit dialog
  const [editando, setEditando] = useState<number | null>(null);
  const [editEscaneado, setEditEscaneado] = useState('');
  const [editUnidades, setEditUnidades] = useState('');

  useEffect(() => {
    call('recepcion.iniciarBins', { recepcionId: id }).then(
      (r) =>
        setAj({
          numero: r.recepcion.numero,
          contador: r.contador,
          kilosPorBin: r.kilosPorBin,
          kilosPorUnidad: r.kilosPorUnidad,
          unidadPorBins: r.unidadPorBins,
        }),
      (err) => toast.show('Error: ' + errorMessage(err)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);

  const pesoTotal = pesoDesdeTexto(pesoTexto);
  const taras = { kilosPorBin: aj.kilosPorBin, kilosPorUnidad: aj.kilosPorUnidad };
  const promedio = _calcularPesoPromedioFruta(pesoTotal, bins, taras);
  const unidadesPorDefecto = String(Math.trunc(aj.unidadPorBins));
  const asignado = _nextProvisionalCode(aj.contador, bins);

  const enfocarEscaneo = () => setTimeout(() => void campoEscaneo.current?.setFocus(), 100);

  const _scanBinDialog = () => {
    setEscaneado('');
    setUnidadesTexto(unidadesPorDefecto);
    setEscaneo(true);
  };

  const agregar = (texto: string) => {
    (document.activeElement as HTMLElement | null)?.blur();
    const unidades = parseStrictInt(unidadesTexto) ?? 0;
    const codigoEscaneado = texto.trim() || '0';
    const creadoEn = localStamp(new Date());
    setBins((prev) => [...prev, { codigo: String(_nextProvisionalCode(aj.contador, prev)), codigoEscaneado, unidades, creadoEn }]);
    setEscaneado('');
    setUnidadesTexto(unidadesPorDefecto);
    enfocarEscaneo();
  };

  const _editarBinDialog = (i: number) => {
    setEditEscaneado(bins[i].codigoEscaneado ?? '0');
    setEditUnidades(String(bins[i].unidades ?? 0));
    setEditando(i);
  };

  const guardarEdicion = () => {
    if (editando === null) return;
    const i = editando;
    setBins((prev) =>
      prev.map((b, j) => (j === i ? { ...b, codigoEscaneado: editEscaneado.trim(), unidades: parseStrictInt(editUnidades) ?? 0 } : b)),
    );
    setEditando(null);
  };

  const _guardarBins = async () => {
    if (bins.length === 0 || guardando) return;
    // The save works on the list as it stands now.
    const lista = bins;
    const problema = problemaPromedio(_calcularPesoPromedioFruta(pesoTotal, lista, taras));
    if (problema?.tipo === 'invalido') {
      setInvalido(true);
      return;
    }
    if (problema) {
      toast.show(problema.mensaje);
      return;
    }
    const fuera = lista.find((b) => !unidadesValidas(b.unidades));
    if (fuera) {
      toast.show(`Las unidades del bin ${fuera.codigo} deben estar entre 0 y ${miles(MAX_UNIDADES)}`);
      return;
    }
    await guardar(
      () => call('recepcion.guardarBins', { solicitudId: solicitud.id(), recepcionId: id, pesoTotal, bins: lista }),
      // The station gives other codes to bins whose codes another tablet took meanwhile.
      (r) => r.mensaje ?? 'Bins guardados exitosamente',
      () => {
        solicitud.terminada();
        router.goBack();
      },
    );
  };

  return (
    <IonPage>
      <PageHeader
        title={`Recepción #${aj.numero ?? ''}`}
        back={paths.binsIngresados(id)}
        backDisabled={guardando}
        start={
          <IonButton aria-label="Guardar bins" title="Guardar bins" disabled={bins.length === 0 || guardando} onClick={() => void _guardarBins()}>
            <IonIcon slot="icon-only" icon={saveOutline} />
          </IonButton>
        }
        end={
          <IonButton aria-label="Escanear / Agregar bins" title="Escanear / Agregar bins" disabled={guardando} onClick={_scanBinDialog}>
            <IonIcon slot="icon-only" icon={scanOutline} />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        <IonInput
          label="Peso total fruta (kg)"
          labelPlacement="floating"
          fill="outline"
          inputmode="decimal"
          value={pesoTexto}
          disabled={guardando}
          onIonInput={(e) => {
            const limpio = soloDecimal(String(e.detail.value ?? ''));
            if (e.target) (e.target as HTMLIonInputElement).value = limpio;
            setPesoTexto(limpio);
          }}
        />
        {promedio > 0 && (
          <div style={{ fontWeight: 'bold', marginTop: 12 }}>Peso promedio por bin (fruta): {fixed2(promedio)} kg</div>
        )}
        <div style={{ fontSize: 13, color: '#777', marginTop: 8, whiteSpace: 'pre-wrap' }}>
          Kilos por bin: {realText(aj.kilosPorBin)}
          {'  •  '}Kilos por unidad: {realText(aj.kilosPorUnidad)}
        </div>
        {bins.length === 0 ? (
          <div className="vacio-centro" style={{ marginTop: 60 }}>
            Sin bins ingresados
          </div>
        ) : (
          <IonList>
            {bins.map((b, i) => (
              <IonItem key={b.codigo}>
                <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                <IonLabel>
                  <h2>Bin: {b.codigo}</h2>
                  <p style={{ whiteSpace: 'pre-line' }}>{`Escaneado: ${b.codigoEscaneado}\nUnidades: ${b.unidades}`}</p>
                </IonLabel>
                <IonButton slot="end" fill="clear" size="large" color="medium" aria-label="Editar" title="Editar" disabled={guardando} onClick={() => _editarBinDialog(i)}>
                  <IonIcon slot="icon-only" icon={createOutline} />
                </IonButton>
                <IonButton
                  slot="end"
                  fill="clear"
                  size="large"
                  color="danger"
                  aria-label="Eliminar"
                  title="Eliminar"
                  disabled={guardando}
                  onClick={() => setBins((prev) => prev.filter((_, j) => j !== i))}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </IonItem>
            ))}
          </IonList>
        )}

        <IonModal className="dialogo" aria-label="Escanear Bin" isOpen={escaneo} backdropDismiss={false} onDidPresent={() => void campoEscaneo.current?.setFocus()} onDidDismiss={() => setEscaneo(false)}>
          <div className="dialogo-cuerpo">
            <h2>Escanear Bin</h2>
            <IonInput
              ref={campoEscaneo}
              label="Código escaneado"
              labelPlacement="floating"
              fill="outline"
              maxlength={200}
              value={escaneado}
              onIonInput={(e) => setEscaneado(String(e.detail.value ?? ''))}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                e.preventDefault();
                agregar((e.target as HTMLInputElement).value ?? escaneado);
              }}
            >
              <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
            </IonInput>
            <p style={{ fontWeight: 'bold' }}>Código asignado: {asignado}</p>
            <IonInput
              label="Unidades"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              value={unidadesTexto}
              onIonInput={(e) => setUnidadesTexto(String(e.detail.value ?? ''))}
            />
          </div>
          <div className="dialogo-botones">
            <IonButton fill="clear" onClick={() => setEscaneo(false)}>
              Cerrar
            </IonButton>
            <IonButton onClick={() => agregar(escaneado)}>Agregar</IonButton>
          </div>
        </IonModal>

        <IonModal className="dialogo" aria-label="Editar Bin" isOpen={editando !== null} onDidDismiss={() => setEditando(null)}>
          <div className="dialogo-cuerpo">
            <h2>Editar Bin</h2>
            <p style={{ fontWeight: 'bold' }}>Código asignado: {editando !== null ? bins[editando]?.codigo : ''}</p>
            <IonInput
              label="Código escaneado"
              labelPlacement="floating"
              fill="outline"
              maxlength={200}
              value={editEscaneado}
              onIonInput={(e) => setEditEscaneado(String(e.detail.value ?? ''))}
            >
              <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            </IonInput>
            <div style={{ height: 12 }} />
            <IonInput
              label="Unidades"
              labelPlacement="floating"
              fill="outline"
              inputmode="numeric"
              value={editUnidades}
              onIonInput={(e) => setEditUnidades(String(e.detail.value ?? ''))}
            />
          </div>
          <div className="dialogo-botones">
            <IonButton fill="clear" onClick={() => setEditando(null)}>
              Cancelar
            </IonButton>
            <IonButton onClick={guardarEdicion}>Guardar</IonButton>
          </div>
        </IonModal>

        <IonAlert
          isOpen={invalido}
          cssClass="alerta-multilinea"
          header="Peso promedio inválido"
          message={MENSAJE_INVALIDO}
          buttons={['Aceptar']}
          onDidDismiss={() => setInvalido(false)}
        />
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
