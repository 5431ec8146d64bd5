/*
 * Shows the bins of one reception with their totals, and prints their labels singly or all in a
 * run. A read fills the bins and the times of printing; each successful print then adds its own
 * time without another read. Single prints and the full run share one printing function, and refs
 * keep them from overlapping. A reprint requested elsewhere is picked up during the read and
 * starts the same full run once the bins are there. The page can also mail the summary PDF and
 * open a label preview.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  useIonRouter,
} from '@ionic/react';
import { addOutline, documentOutline, eyeOutline, printOutline, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { formatInstantShort, formatStoredDateTime } from '../../shared/dates.ts';
import { fixed2 } from '../../shared/numbers.ts';
import { _totalPeso, _totalUnidades } from '../../shared/weights.ts';
import type { BinRow, RecepcionRow } from '../../shared/rows.ts';
import { call, errorMessage } from '../api.ts';
import { paths } from '../routes.ts';
import { BotonBarra, PageHeader, useAlive, useToast } from '../ui.tsx';
import { VistaEtiqueta } from '../etiqueta_vista/VistaEtiqueta.tsx';
import { useSoloConsulta } from '../pairing/rol.ts';
import { useLectura } from '../lectura/useLectura.ts';
import { SinCarga } from '../lectura/SinCarga.tsx';
import { useOperacion } from '../lectura/useOperacion.ts';
import { tomarReimpresion } from './resultado.ts';
import { BotonMuestraCalidad } from '../calidad/BotonMuestraCalidad.tsx';

export function BinsIngresadosPage() {
  const soloConsulta = useSoloConsulta();
  const { id = '' } = useParams();
  const router = useIonRouter();
  const toast = useToast();
  // Print times keyed by the bin's code as text, not by its id. Each read replaces the whole map.
  const [impresas, setImpresas] = useState<Record<string, string>>({});
  // Read on opening, every time the user is back from the bin recording screen, and when the
  // station answers again after an outage.
  const lectura = useLectura(async () => {
    const r = await call('recepcion.binsIngresados', { recepcionId: id });
    setImpresas(r.impresas);
    // A failed read throws before this line, so the pending request is taken only after the bins
    // were read. The flag goes into state because the bins of this answer are not yet in
    // lectura.datos at this point.
    if (tomarReimpresion(id)) setReimprimir(true);
    return r;
  }, id);
  const recepcion: RecepcionRow | null = lectura.datos?.recepcion ?? null;
  // The fallback is a new array on every render, so the effect that depends on bins runs again
  // each time while there is no data; its length check makes those runs do nothing.
  const bins: BinRow[] = lectura.datos?.bins ?? [];
  const [enviando, setEnviando] = useState(false);
  const [vista, setVista] = useState<BinRow | null>(null);
  // Bins whose label is on its way, and the progress of "Imprimir todas". The refs answer at once
  // (a second tap arrives before React redraws); the state draws the busy buttons.
  const enCurso = useRef(new Set<number>());
  const [imprimiendo, setImprimiendo] = useState<ReadonlySet<number>>(new Set());
  // null outside a run. hecho counts finished labels, so with 2 of 5 done the bar stands at 0.4
  // and the button reads "Imprimiendo 3 de 5".
  const [lote, setLote] = useState<{ hecho: number; total: number } | null>(null);
  const loteEnCurso = useRef(false);
  const [aviso, setAviso] = useState<{ titulo: string; texto: string } | null>(null);
  // Opened by an edit's "Guardar y reimprimir": every label is printed once the bins are read.
  const [reimprimir, setReimprimir] = useState(false);
  const alive = useAlive();
  const operacion = useOperacion(toast.show);

  /** One label; gives when the printer took it. */
  const _imprimirUno = async (bin: BinRow) => {
    // The ref is filled before the first await, so a second tap already finds the bin there. State
    // gets a copy because React compares by identity and would see no change in the same Set.
    enCurso.current.add(bin.id);
    setImprimiendo(new Set(enCurso.current));
    try {
      const { impresaEn } = await call('etiqueta.imprimir', { binId: bin.id });
      // The updater form matters in a full run: its closure still holds the map from when the run
      // began, and spreading that one would drop the times added since. A bin without a code has
      // no key to store under.
      if (bin.codigo != null) setImpresas((m) => ({ ...m, [String(bin.codigo)]: impresaEn }));
    } finally {
      // Runs after a failure too, so the bin can be printed again. The error itself passes on to
      // the caller, which words it differently for one label and for a run.
      enCurso.current.delete(bin.id);
      if (alive.current) setImprimiendo(new Set(enCurso.current));
    }
  };

  const imprimir = async (bin: BinRow) => {
    // Blocks a repeat of the same bin and any single print during a full run. Two different bins
    // may be on their way at once.
    if (enCurso.current.has(bin.id) || loteEnCurso.current) return;
    const r = await operacion.ejecutar(_imprimirUno(bin), { fallo: (err) => 'Error al imprimir: ' + errorMessage(err) });
    if (r.ok) toast.show('Etiqueta impresa');
  };

  /**
   * Every label of the reception, one after the other in the order the bins were recorded, so the
   * labels come out in the order the bins stand; the first failure stops the run.
   */
  const imprimirTodas = async () => {
    // A run starts only when no single label is in flight, which would otherwise land among the
    // ordered ones.
    if (loteEnCurso.current || enCurso.current.size > 0 || bins.length === 0) return;
    loteEnCurso.current = true;
    // The copy is needed because reverse works in place and would turn round the array the list is
    // drawn from. Bins listed as 12, 11, 10 print as 10, 11, 12.
    const orden = [...bins].reverse();
    const hechos: string[] = [];
    try {
      for (const bin of orden) {
        setLote({ hecho: hechos.length, total: orden.length });
        try {
          await _imprimirUno(bin);
        } catch (err) {
          // hechos holds only the labels that succeeded before this bin. The return still passes
          // through the finally below, which ends the run and frees the buttons.
          if (alive.current) setAviso({ titulo: 'Impresión detenida', texto: resumenDetenido(hechos, orden.length, bin, errorMessage(err)) });
          return;
        }
        hechos.push(String(bin.codigo ?? ''));
      }
      // alive guards only what is drawn at the end. The loop does not consult it, so a run goes on
      // when the user leaves the page.
      if (alive.current) toast.show(`Etiquetas impresas: ${hechos.length} de ${orden.length}`);
    } finally {
      loteEnCurso.current = false;
      if (alive.current) setLote(null);
    }
  };

  useEffect(() => {
    // With the flag set but no bins yet, the effect leaves the flag standing and tries again when
    // bins changes.
    if (!reimprimir || bins.length === 0) return;
    // Cleared before the run starts, so that a later change of bins, such as a refresh by hand,
    // does not print everything a second time.
    setReimprimir(false);
    void imprimirTodas();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reimprimir, bins]);

  const enviarPdf = async () => {
    if (enviando) return;
    setEnviando(true);
    // The outcome arrives as r.ok, not as an exception, which is why the busy state is cleared
    // below without a finally.
    const r = await operacion.ejecutar(call('pdf.enviarResumen', { recepcionId: id }));
    if (r.ok) toast.show(r.valor.mensaje);
    setEnviando(false);
  };

  const numero = recepcion?.numero == null ? '?' : String(recepcion.numero);
  // Without data the page shows either the spinner or the failure, never both. When a later read
  // fails, the bins already loaded stay visible under the notice. In read-only mode the PDF, add
  // and print buttons are left out, and the preview gets no print handler.
  return (
    <IonPage>
      <PageHeader
        title={`Bins recepción #${numero}`}
        back={paths.recepciones}
        end={
          <>
            <BotonMuestraCalidad recepcionId={id} />
            {!soloConsulta && (
            <>
              <BotonBarra
                nombre="Enviar PDF por correo"
                palabra="Enviar PDF"
                icono={documentOutline}
                ocupado={enviando}
                disabled={enviando}
                aria-busy={enviando}
                onClick={() => void enviarPdf()}
              />
              <BotonBarra nombre="Agregar bins" palabra="Agregar bins" icono={addOutline} onClick={() => router.push(paths.recepcionBins(id))} />
            </>
            )}
          </>
        }
      >
        {lote && <IonProgressBar value={lote.total ? lote.hecho / lote.total : 0} aria-label="Progreso de impresión" />}
      </PageHeader>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void lectura.recargar().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {lectura.fallo !== null && (
          <SinCarga sobre={lectura.datos !== null} texto={lectura.fallo} onReintentar={() => void lectura.recargar()} />
        )}
        {lectura.datos === null ? (
          lectura.fallo === null && (
            <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
              <IonSpinner aria-label="Cargando" />
            </div>
          )
        ) : bins.length === 0 ? (
          <>
            <div style={{ height: 200 }} />
            <div className="vacio-centro">No hay bins guardados para esta recepción</div>
          </>
        ) : (
          <>
            <div className="resumen-bins-fila">
              <div className="resumen-bins">
                {`Total bins: ${bins.length}\nTotal unidades: ${_totalUnidades(bins)}\nTotal peso fruta: ${fixed2(_totalPeso(bins))} kg`}
              </div>
              {!soloConsulta && (
                <IonButton fill="outline" disabled={lote !== null || imprimiendo.size > 0} onClick={() => void imprimirTodas()}>
                  {lote ? <IonSpinner slot="start" name="crescent" aria-hidden="true" /> : <IonIcon slot="start" icon={printOutline} aria-hidden="true" />}
                  {lote ? `Imprimiendo ${lote.hecho + 1} de ${lote.total}` : 'Imprimir todas'}
                </IonButton>
              )}
            </div>
            <hr className="regla-fina" />
            <IonList>
              {bins.map((b) => (
                <IonItem key={b.id}>
                  <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
                  <IonLabel>
                    <h2>Bin asignado: {b.codigo ?? ''}</h2>
                    {b.codigoEscaneado != null && String(b.codigoEscaneado) !== '' && String(b.codigoEscaneado) !== '0' && (
                      <p>Escaneado: {String(b.codigoEscaneado)}</p>
                    )}
                    <p>Unidades: {b.unidades == null ? '0' : String(b.unidades)}</p>
                    <p>Peso fruta: {b.peso == null ? '-' : String(b.peso)} kg</p>
                    <p>Creado: {formatStoredDateTime(b.creadoEn)}</p>
                    {b.codigo != null && impresas[String(b.codigo)] && (
                      <p className="bin-impresa">Impresa {formatInstantShort(impresas[String(b.codigo)], new Date())}</p>
                    )}
                  </IonLabel>
                  <IonButton slot="end" fill="clear" size="large" aria-label="Ver etiqueta" title="Ver etiqueta" onClick={() => setVista(b)}>
                    <IonIcon slot="icon-only" icon={eyeOutline} />
                  </IonButton>
                  {!soloConsulta && (
                    <IonButton
                      slot="end"
                      fill="clear"
                      size="large"
                      aria-label="Imprimir etiqueta"
                      title="Imprimir etiqueta"
                      disabled={lote !== null || imprimiendo.has(b.id)}
                      onClick={() => void imprimir(b)}
                    >
                      {imprimiendo.has(b.id) ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon slot="icon-only" icon={printOutline} />}
                    </IonButton>
                  )}
                </IonItem>
              ))}
            </IonList>
          </>
        )}
        <VistaEtiqueta
          binId={vista?.id ?? null}
          codigo={vista?.codigo ?? ''}
          onCerrar={() => setVista(null)}
          onImprimir={soloConsulta ? undefined : () => vista && void imprimir(vista)}
        />
        <IonAlert
          isOpen={aviso !== null}
          header={aviso?.titulo}
          message={aviso?.texto}
          cssClass="alerta-multilinea"
          buttons={['Aceptar']}
          onDidDismiss={() => setAviso(null)}
        />
        {toast.element}
      </IonContent>
    </IonPage>
  );
}

/** What "Imprimir todas" tells when a label fails: which were printed, and which one failed and why. */
export function resumenDetenido(hechos: readonly string[], total: number, fallido: BinRow, error: string): string {
  // Up to ten codes are listed one by one; beyond that only the first and last printed appear.
  // Twelve labels from bin 5 to bin 16 give "5 a 16", while three give "5, 6, 7". With none
  // printed the result is an empty text that the next statement does not use.
  const lista = hechos.length <= 10 ? hechos.join(', ') : `${hechos[0]} a ${hechos[hechos.length - 1]}`;
  const impresas =
    hechos.length === 0
      ? `No se imprimió ninguna de las ${total} etiquetas.`
      : `Se imprimieron ${hechos.length} de ${total} etiquetas: ${hechos.length === 1 ? 'bin' : 'bins'} ${lista}.`;
  return `${impresas}\nFalló el bin ${String(fallido.codigo ?? '')}: ${error}`;
}
