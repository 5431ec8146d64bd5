/*
 * Draws the reports screen: a period and grower filter, the totals, one card per grower, and the
 * CSV and PDF jobs. The first read on mount goes out without dates; the station's answer supplies
 * both ends, which become the filter's state and are sent explicitly from then on. A filter
 * change, a return to the screen, a reconnection and the retry button all go through the same
 * read, where a shared counter lets the newest request win. The exports and the mailing ask the
 * station for the period currently in the filter and run through a separate path that reports
 * failures in a toast.
 */
import { IonActionSheet, IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage, IonSelect, IonSelectOption, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { documentTextOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { parseDayKey, type Day, dayKey } from '../../shared/dates.ts';
import { kilosChile } from '../../shared/resumen_dia.ts';
import { lineaFiguras, type Informe } from '../../shared/informes.ts';
import { CalidadProductor } from '../calidad/CalidadProductor.tsx';
import type { ProductorItem } from '../../shared/contract/parametros.ts';
import { call } from '../api.ts';
import { useOperacion } from '../lectura/useOperacion.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { FechaDia } from '../recepcion/comun.tsx';
import { descargarArchivo, descargarTexto } from '../exportacion/descargar.ts';
import { useSoloConsulta } from '../pairing/rol.ts';
import './informes.css';
import { conexion } from '../conexion/conexion.ts';
import { textoDeCarga } from '../lectura/useLectura.ts';
import { SinCarga } from '../lectura/SinCarga.tsx';

/**
 * The selector's value for "every grower". It exists only on this screen: `pedidoDe` turns it into
 * null before the request leaves.
 */
const TODOS = '';

/** The report's table of one grower: a row per species, variety and block, then its totals. */
function TablaProductor({ p }: { p: Informe['productores'][number] }) {
  // The totals in the footer come from `p.total` as the station gave them; nothing is added up
  // here. Species, variety and SDP together form the row key, so that combination has to be unique
  // within one grower.
  return (
    <table className="informe-tabla">
      <thead>
        <tr>
          <th>Especie</th>
          <th>Variedad</th>
          <th>SDP</th>
          <th className="cifra">Recepciones</th>
          <th className="cifra">Bins</th>
          <th className="cifra">Unidades</th>
          <th className="cifra">Kg fruta</th>
        </tr>
      </thead>
      <tbody>
        {p.lineas.map((l) => (
          <tr key={`${l.especie}|${l.variedad}|${l.sdp}`}>
            <td>{l.especie}</td>
            <td>{l.variedad}</td>
            <td>{l.sdp}</td>
            <td className="cifra">{l.recepciones}</td>
            <td className="cifra">{l.bins}</td>
            <td className="cifra">{l.unidades}</td>
            <td className="cifra">{kilosChile(l.kilos)}</td>
          </tr>
        ))}
      </tbody>
      <tfoot>
        <tr>
          <th colSpan={3}>Total productor</th>
          <th className="cifra">{p.total.recepciones}</th>
          <th className="cifra">{p.total.bins}</th>
          <th className="cifra">{p.total.unidades}</th>
          <th className="cifra">{kilosChile(p.total.kilos)}</th>
        </tr>
      </tfoot>
    </table>
  );
}

/** base64 → bytes, for the browser's download. */
function bytesDe(base64: string): Uint8Array<ArrayBuffer> {
  // `atob` gives a string with one character per byte, each code between 0 and 255, so every
  // `charCodeAt` fits a Uint8Array slot unchanged: "AQID" becomes 1, 2, 3. Malformed base64 makes
  // it throw, which inside a job ends as a failure toast.
  const bin = atob(base64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** What the station is asked for: the ends chosen so far and the grower, or every grower. */
function pedidoDe(desde: Day | null, hasta: Day | null, productor: string) {
  // An end not yet known is left out of the request altogether, which is how the first read leaves
  // the choice of period to the station.
  return {
    ...(desde ? { desde: dayKey(desde) } : {}),
    ...(hasta ? { hasta: dayKey(hasta) } : {}),
    productor: productor === TODOS ? null : productor,
  };
}

export function InformesPage() {
  const toast = useToast();
  // Failures of the jobs and of the grower list are said in this toast. The report's own read does
  // not use it: its failure goes to `fallo` and stays on the page with a retry button.
  const operacion = useOperacion(toast.show);
  // An office device downloads the statements; mailing them is the gate's.
  const soloConsulta = useSoloConsulta();
  // Both ends are null until the first answer arrives, and the date pickers are not drawn before
  // then.
  const [desde, setDesde] = useState<Day | null>(null);
  const [hasta, setHasta] = useState<Day | null>(null);
  const [productor, setProductor] = useState<string>(TODOS);
  const [productores, setProductores] = useState<ProductorItem[]>([]);
  const [informe, setInforme] = useState<Informe | null>(null);
  const [cargando, setCargando] = useState(false);
  // Doubles as the busy flag: null means idle, and any text both shows beside the buttons and
  // disables them.
  const [trabajando, setTrabajando] = useState<string | null>(null);
  const [opcionesPdf, setOpcionesPdf] = useState(false);
  // A ref and not state, because a read in flight must see the newest number at once, not the one
  // from the render that started it.
  const pedido = useRef(0);
  const [fallo, setFallo] = useState<string | null>(null);

  /** The period shown; before the first answer the station fills it in (season to date). */
  const periodo = () => pedidoDe(desde, hasta, productor);

  const _cargarInforme = async (p: ReturnType<typeof pedidoDe>) => {
    // Each read takes the next number and compares it after waiting. If read 1 is still out when a
    // filter change starts read 2, the late answer to 1 finds 1 against 2 and is dropped.
    const n = ++pedido.current;
    setCargando(true);
    try {
      const r = await call('informes.cargar', p);
      if (n !== pedido.current) return;
      setInforme(r);
      setDesde(parseDayKey(r.desde));
      setHasta(parseDayKey(r.hasta));
      setFallo(null);
    } catch (err) {
      // The previous report is left in place, so the failure appears as a band over it; with no
      // report yet, it takes the report's place.
      if (n === pedido.current) setFallo(textoDeCarga(err));
    } finally {
      // An overtaken read must not clear the flag while the newer one is still running.
      if (n === pedido.current) setCargando(false);
    }
  };
  // The period is read again when the screen is shown again and when the station answers after an
  // outage; `periodoRef` is the period as it stands then.
  const periodoRef = useRef(periodo);
  // Reassigned on each render because the reconnection effect below subscribes once; calling
  // `periodo` directly there would keep sending the filter of the first render.
  periodoRef.current = periodo;
  const primeraVista = useRef(true);
  useIonViewWillEnter(() => {
    // The first showing is skipped since the mount effect already reads then; without this the
    // report would be requested twice on opening.
    if (primeraVista.current) primeraVista.current = false;
    else void _cargarInforme(periodoRef.current());
  });
  useEffect(
    () =>
      conexion.alVolver(() => {
        void _cargarInforme(periodoRef.current());
      }),
    [],
  );

  useEffect(() => {
    void _cargarInforme(periodo());
    // The returned function is the effect's cleanup: a grower list arriving after the screen is
    // gone is ignored. If that call fails, the selector keeps only the "all" option.
    return operacion.alCargar(call('productores.cargar', {}), (r) => setProductores(r.productores));
    // Loaded once when the screen opens; each change of the period loads again below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes just the field that changed and fills the others from state. The merged values go
  // straight to the read, because the setters take effect only at the next render and `periodo()`
  // would still give the old filter.
  const cambiar = (c: { desde?: Day; hasta?: Day; productor?: string }) => {
    const d = c.desde ?? desde;
    const h = c.hasta ?? hasta;
    const pr = c.productor ?? productor;
    // The period stays as it was, and says why, rather than showing ends the report does not have.
    if (d && h && dayKey(d) > dayKey(h)) {
      toast.show('La fecha «Desde» es posterior a la fecha «Hasta»');
      return;
    }
    if (c.desde) setDesde(c.desde);
    if (c.hasta) setHasta(c.hasta);
    if (c.productor !== undefined) setProductor(c.productor);
    void _cargarInforme(pedidoDe(d, h, pr));
  };

  /** A job started from the buttons: one at a time, its words shown while it runs. */
  const trabajo = async (texto: string, hacer: () => Promise<string | null>) => {
    setTrabajando(texto);
    // `ejecutar` turns a rejection into `ok: false` instead of throwing, so the busy text below is
    // cleared after a failure too.
    const r = await operacion.ejecutar(hacer());
    // A job that resolves to null, as both downloads do, ends silently; mailing resolves to the
    // station's message, which is shown.
    if (r.ok && r.valor) toast.show(r.valor);
    setTrabajando(null);
  };
  const _exportarCsv = () =>
    trabajo('Exportando…', async () => {
      const r = await call('informes.exportarCsv', periodo());
      descargarTexto(r.nombre, r.contenido, 'text/csv;charset=utf-8');
      return null;
    });
  const _descargarPdf = () =>
    trabajo('Armando PDF…', async () => {
      const r = await call('informes.descargarPdf', periodo());
      descargarArchivo(r.nombre, bytesDe(r.base64), 'application/pdf');
      return null;
    });
  const _enviarPdf = () => trabajo('Enviando PDF…', async () => (await call('informes.enviarPdf', periodo())).mensaje);

  // Stays false while there is no report at all, so a pending or failed first read is never
  // presented as a period without receptions.
  const vacio = informe !== null && informe.productores.length === 0;
  // The large spinner belongs to the first read only. Later reads keep the old report on screen,
  // marked with `aria-busy`, until the new one replaces it.
  return (
    <IonPage>
      <PageHeader title="Informes" back={paths.home} />
      <IonContent>
        <div className="informe-filtros">
          <div className="informe-fechas">
            {desde && <FechaDia etiqueta="Desde" dia={desde} onCambio={(d) => cambiar({ desde: d })} />}
            {hasta && <FechaDia etiqueta="Hasta" dia={hasta} onCambio={(d) => cambiar({ hasta: d })} />}
          </div>
          <IonSelect
            className="informe-productor"
            label="Productor"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={productor}
            onIonChange={(e) => cambiar({ productor: String(e.detail.value ?? TODOS) })}
          >
            <IonSelectOption value={TODOS}>Todos los productores</IonSelectOption>
            {productores.map((p) => (
              <IonSelectOption key={p.codigo} value={p.codigo}>
                {p.codigo} - {p.nombre ?? '-'}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <div className="informe-botones">
          <IonButton fill="outline" disabled={trabajando !== null || vacio} onClick={() => void _exportarCsv()}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            Exportar CSV
          </IonButton>
          <IonButton fill="outline" disabled={trabajando !== null || vacio} onClick={() => setOpcionesPdf(true)}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            PDF por productor
          </IonButton>
          {trabajando && (
            <span className="informe-trabajando" role="status">
              <IonSpinner name="crescent" /> {trabajando}
            </span>
          )}
        </div>
        {cargando && informe === null && (
          <div className="vacio-centro" role="status">
            <IonSpinner name="crescent" /> Calculando…
          </div>
        )}
        {fallo !== null && (
          <SinCarga sobre={informe !== null} texto={fallo} onReintentar={() => void _cargarInforme(periodo())} />
        )}
        {vacio && <div className="vacio-centro">No hay recepciones en el período</div>}
        {informe && informe.productores.length > 0 && (
          <>
            <div className="informe-total" aria-busy={cargando}>
              Total: {lineaFiguras(informe.total)}
            </div>
            {informe.productores.map((p) => (
              <IonCard key={p.codigo ?? ''}>
                <IonCardContent>
                  <div className="informe-productor-titulo">{p.productor}</div>
                  <div className="informe-scroll">
                    <TablaProductor p={p} />
                  </div>
                  <div className="informe-desliza">
                    Desliza la tabla hacia la izquierda para ver todas las cifras →
                  </div>
                  {p.calidad && <CalidadProductor lineas={p.calidad.lineas} />}
                </IonCardContent>
              </IonCard>
            ))}
          </>
        )}
        <IonActionSheet
          isOpen={opcionesPdf}
          header="PDF por productor"
          buttons={[
            ...(soloConsulta ? [] : [{ text: 'Enviar a destinatarios', handler: () => void _enviarPdf() }]),
            { text: 'Descargar', handler: () => void _descargarPdf() },
            { text: 'Cancelar', role: 'cancel' },
          ]}
          onDidDismiss={() => setOpcionesPdf(false)}
        />
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
