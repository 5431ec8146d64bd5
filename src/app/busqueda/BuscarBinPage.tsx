/*
 * Searches bins and receptions by one text, typed or scanned, and shows the matches as cards. The
 * form, the Enter key and the scanner all go through `_buscar`, which numbers its requests so that
 * only the newest one may change the screen. A successful label print runs the shown search again
 * to refresh the cards. Devices that only consult get the same results without the print buttons.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { listOutline, printOutline, searchOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { formatStoredDateTime, formatStoredDay } from '../../shared/dates.ts';
import { mensajeRenumerado, tituloRecepcion } from '../../shared/recepcion_format.ts';
import type { BinHallado, RecepcionHallada, ResultadoBusqueda } from '../../shared/contract/busqueda.ts';
import { call, errorMessage } from '../api.ts';
import { textoDeFallo } from '../lectura/useOperacion.ts';
import { paths } from '../routes.ts';
import { PageHeader, useToast } from '../ui.tsx';
import { EstadoTarjeta } from '../resumen_dia/ResumenDia.tsx';
import { useEscaner } from '../escaner/useEscaner.ts';
import './busqueda.css';
import { useSoloConsulta } from '../pairing/rol.ts';

/** The reception lines shared by a found bin and a found reception. */
function LineasRecepcionHallada({ r }: { r: RecepcionHallada }) {
  return (
    <>
      <div className="busqueda-titulo">{tituloRecepcion(r)}</div>
      <div>Fecha: {formatStoredDay(r.fecha) ?? '-'}</div>
      <div>Guía: {r.num_guia ?? '-'}</div>
      <div>Productor: {r.productor}</div>
      <div>Especie: {r.especie}</div>
      <div>Variedad: {r.variedad}</div>
      <div>SDP: {r.sdp}</div>
    </>
  );
}

function BotonVerBins({ recepcionId }: { recepcionId: string }) {
  const router = useIonRouter();
  return (
    <IonButton fill="outline" onClick={() => router.push(paths.binsIngresados(recepcionId))}>
      <IonIcon slot="start" icon={listOutline} aria-hidden="true" />
      Ver bins
    </IonButton>
  );
}

/**
 * Draws one found bin. The reception can be missing, in which case a notice takes its place and
 * both buttons go, since one needs the reception's id and printing is offered only with a
 * reception. Leaving out `onImprimir` hides just the print button.
 */
function TarjetaBin({ b, onImprimir }: { b: BinHallado; onImprimir?: (b: BinHallado) => void }) {
  // Null, an empty string and the text "0" all count as no scanned code, so the line is left out
  // for them.
  const escaneado = b.codigoEscaneado != null && b.codigoEscaneado !== '' && b.codigoEscaneado !== '0';
  return (
    <IonCard>
      <IonCardContent className="busqueda-tarjeta">
        <div className="busqueda-titulo">Bin asignado: {b.codigo ?? ''}</div>
        {escaneado && <div>Escaneado: {b.codigoEscaneado}</div>}
        <div>Unidades: {b.unidades == null ? '0' : String(b.unidades)}</div>
        <div>Peso fruta: {b.peso ?? '-'} kg</div>
        <div>Creado: {formatStoredDateTime(b.creadoEn)}</div>
        <div>Última impresión: {b.impresaEn ? formatStoredDateTime(b.impresaEn) : 'sin registro'}</div>
        <div className="busqueda-separador" />
        {b.recepcion ? <LineasRecepcionHallada r={b.recepcion} /> : <div className="busqueda-aviso">La recepción de este bin ya no existe.</div>}
        <div className="botones-tarjeta busqueda-botones">
          {b.recepcion && <BotonVerBins recepcionId={b.recepcion.id} />}
          {b.recepcion && onImprimir && (
            <IonButton fill="outline" onClick={() => onImprimir(b)}>
              <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
              Imprimir etiqueta
            </IonButton>
          )}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Holds the search text, the last result and the request counter. A new search leaves the previous
 * cards in place until its own answer arrives, and a failed one leaves them there too.
 */
export function BuscarBinPage() {
  const toast = useToast();
  const soloConsulta = useSoloConsulta();
  const campo = useRef<HTMLIonInputElement>(null);
  const [texto, setTexto] = useState('');
  const [buscando, setBuscando] = useState(false);
  const [resultado, setResultado] = useState<ResultadoBusqueda | null>(null);
  // Number of the latest search. It is a ref because a running `_buscar` must see the current
  // value after its await, not the one from the render that started it.
  const pedido = useRef(0);

  // The field has the focus whenever the screen is shown, for typing; a scanner's code is caught
  // wherever the focus is, while this screen is the one shown (it stays mounted under the bins screen).
  const [visible, setVisible] = useState(true);
  // Ionic's view events are used because the screen stays mounted while covered, so a mount effect
  // would not run again on return. `visible` is handed to the scanner hook below, tying scanning
  // to the screen being shown.
  useIonViewWillEnter(() => setVisible(true));
  useIonViewWillLeave(() => setVisible(false));
  // Focus waits for the end of the transition, when the field is on screen and able to take it.
  useIonViewDidEnter(() => void campo.current?.setFocus());

  // Takes the text as an argument instead of reading `texto`: the scanner sets the state and
  // searches in the same step, when `texto` still holds the value of the last render.
  const _buscar = async (valor: string) => {
    if (valor.trim() === '') return;
    // Example: a search for A takes number 1 and a scan of B takes number 2 before A answers. A's
    // answer then finds 1 against 2 and is dropped, and its `finally` leaves the spinner running
    // for B.
    const n = ++pedido.current;
    setBuscando(true);
    try {
      const r = await call('busqueda.buscar', { texto: valor });
      if (n !== pedido.current) return;
      setResultado(r);
      // The next scan replaces the text instead of being added to it.
      (await campo.current?.getInputElement())?.select();
    } catch (err) {
      // The failure of a search that has been overtaken is not shown, since it concerns a text the
      // user has moved on from.
      if (n === pedido.current) toast.show(textoDeFallo(err));
    } finally {
      if (n === pedido.current) setBuscando(false);
    }
  };

  useEscaner((codigo) => {
    setTexto(codigo);
    void _buscar(codigo);
  }, visible);

  // Takes just an id so that it can serve both a found bin and a renumbered one, whose id comes as
  // `binId`. The repeated search is not awaited: if it fails, `_buscar` reports that itself, and
  // it is not announced as a printing error. It uses the text behind the shown results, so a code
  // half typed in the field is not searched.
  const imprimir = async (b: { id: number }) => {
    try {
      await call('etiqueta.imprimir', { binId: b.id });
      toast.show('Etiqueta impresa');
      // Its "Última impresión" and its reception's marks have changed.
      if (resultado) void _buscar(resultado.texto);
    } catch (err) {
      toast.show('Error al imprimir: ' + errorMessage(err));
    }
  };

  // Stays null before the first answer, so the "not found" message needs a finished search with
  // all three lists empty. A renumbered bin alone is enough to suppress it.
  const vacio = resultado && resultado.bins.length === 0 && resultado.renumerados.length === 0 && resultado.recepciones.length === 0;
  return (
    <IonPage>
      <PageHeader title="Buscar bin" back={paths.home} />
      <IonContent>
        <form
          className="busqueda-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void _buscar(texto);
          }}
        >
          <IonInput
            ref={campo}
            className="busqueda-campo"
            label="Código de bin, N° de recepción o guía"
            labelPlacement="floating"
            fill="outline"
            enterkeyhint="search"
            autocomplete="off"
            spellcheck={false}
            maxlength={500}
            value={texto}
            onIonInput={(e) => setTexto(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // Enter is handled here and its default cancelled, so the same key press does not
              // also submit the form and search twice. The value is read from the input element,
              // which can be ahead of `texto` when the key follows the typing closely.
              if (e.key === 'Enter') {
                e.preventDefault();
                void _buscar((e.target as HTMLInputElement).value ?? texto);
              }
            }}
          />
          <IonButton type="submit" aria-label="Buscar" title="Buscar" disabled={buscando} className="busqueda-boton">
            {buscando ? <IonSpinner name="crescent" /> : <IonIcon slot="icon-only" icon={searchOutline} />}
          </IonButton>
        </form>
        {vacio && <div className="vacio-centro">No se encontró ningún bin ni recepción para «{resultado.texto}»</div>}
        {resultado?.renumerados.map((r) => (
          <IonCard key={`n${r.binId}`} className="busqueda-renumerado">
            <IonCardContent className="busqueda-tarjeta">
              <div className="busqueda-titulo" role="status">
                {mensajeRenumerado(r)}
              </div>
              <div className="botones-tarjeta busqueda-botones">
                <BotonVerBins recepcionId={r.recepcionId} />
                {!soloConsulta && (
                  <IonButton onClick={() => void imprimir({ id: r.binId })}>
                    <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                    Imprimir etiqueta
                  </IonButton>
                )}
              </div>
            </IonCardContent>
          </IonCard>
        ))}
        {resultado?.bins.map((b) => <TarjetaBin key={`b${b.id}`} b={b} onImprimir={soloConsulta ? undefined : (x) => void imprimir(x)} />)}
        {resultado?.recepciones.map((r) => (
          <IonCard key={`r${r.id}`}>
            <IonCardContent className="busqueda-tarjeta">
              <LineasRecepcionHallada r={r} />
              <EstadoTarjeta e={r} />
              <div className="botones-tarjeta busqueda-botones">
                <BotonVerBins recepcionId={r.id} />
              </div>
            </IonCardContent>
          </IonCard>
        ))}
        {resultado?.truncado && <div className="busqueda-nota">Se muestran los primeros resultados; escriba un código más preciso para ver el resto.</div>}
        {toast.element}
      </IonContent>
    </IonPage>
  );
}
