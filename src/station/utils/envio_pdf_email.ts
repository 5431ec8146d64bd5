// EnvioPdfHelper: the summary of one reception as a PDF, written to the temporary folder and
// mailed to the recipients of the settings.
import type { Handlers } from '../http.ts';
import type { StationDeps } from '../deps.ts';
import { UserError } from '../errors.ts';
import { errorText } from '../log.ts';
import {
  KILOS_POR_BIN_RESUMEN,
  KILOS_POR_UNIDAD_RESUMEN,
  nombreArchivoResumen,
  textoValor,
  textosResumen,
  type BinResumen,
} from '../../shared/resumen.ts';
import { registrarResumenEnviado } from '../resumen_dia/estado_dia.ts';
import { lineasCalidadDeRecepcion } from '../calidad/muestras.ts';
import { utcStamp } from '../../shared/dates.ts';
import { membreteDe } from '../../shared/membrete.ts';
import { leerAjustesMembrete } from '../parametros/ajustes.ts';
import { pesajesDe } from '../pesajes/pesajes.ts';

type Row = Record<string, unknown>;

export const MAIL_FROM_NAME = 'Cosechal App';

/**
 * Builds, writes and mails the summary of the reception `recepcionId`. Gives the text the screen
 * shows: "PDF enviado a: …" or "Error al enviar PDF: …" for a failed mail. Anything that goes
 * wrong before the mail step (reception, grower or variety not found, no date, file not
 * written) throws.
 */
export async function enviarResumenRecepcion(deps: StationDeps, recepcionId: string): Promise<string> {
  const db = deps.dbh.database;
  const recepcion = db.prepare('SELECT * FROM recepciones WHERE id = ? LIMIT 1').get(recepcionId) as Row | undefined;
  if (!recepcion) throw new UserError('La recepción no existe', 404);

  const productor = db
    .prepare('SELECT nombre, codigo FROM productores WHERE codigo = ? LIMIT 1')
    .get(recepcion.codProductor ?? null) as { nombre: unknown; codigo: unknown } | undefined;
  if (!productor) throw new UserError(`No se encontró el productor "${textoValor(recepcion.codProductor)}" de la recepción`, 404);
  const variedad = db
    .prepare('SELECT nombre FROM variedades WHERE codigo = ? LIMIT 1')
    .get(recepcion.codVariedad ?? null) as { nombre: unknown } | undefined;
  if (!variedad) throw new UserError(`No se encontró la variedad "${textoValor(recepcion.codVariedad)}" de la recepción`, 404);
  const bins = db.prepare('SELECT id, codigo, unidades, peso FROM bins WHERE recepcionId = ?').all(recepcion.id) as BinResumen[];

  const codigoPacking = deps.settings.getText('codigo_packing') ?? '';
  // For bins with no recorded save (saved elsewhere, or before saves were recorded).
  const kilosPorBin = deps.settings.getReal('kilos_por_bin') ?? KILOS_POR_BIN_RESUMEN;
  const kilosPorUnidad = deps.settings.getReal('kilos_por_unidad') ?? KILOS_POR_UNIDAD_RESUMEN;

  if (typeof recepcion.fecha !== 'string') throw new UserError('La recepción no tiene fecha', 422);

  const textos = textosResumen({
    recepcion: { numero: recepcion.numero, fecha: recepcion.fecha, codSDP: recepcion.codSDP, num_guia: recepcion.num_guia },
    productor,
    variedad,
    bins,
    codigoPacking,
    kilosPorBin,
    kilosPorUnidad,
    pesajes: pesajesDe(db, [String(recepcion.id)]),
    now: deps.clock.now(),
  });
  const calidad = lineasCalidadDeRecepcion(db, String(recepcion.id), recepcion.codEspecie as string | null);
  if (calidad) textos.calidad = calidad;
  const numero = textoValor(recepcion.numero);
  const pdf = await deps.resumenPdf.build(textos, { title: `Recepción #${numero}`, membrete: membreteDe(leerAjustesMembrete(deps.settings)) });

  const filename = nombreArchivoResumen(recepcion.numero);
  const r = await guardarYEnviarPdf(deps, {
    filename,
    pdf,
    subject: `Recepción #${numero}`,
    text: 'Adjunto PDF de la recepción',
    que: `el PDF de la recepción #${numero}`,
  });
  if (!r.enviado) return r.mensaje;
  try {
    registrarResumenEnviado(db, String(recepcion.id), utcStamp(deps.clock.now()));
  } catch (err) {
    // The mail is gone: a record that could not be written only leaves its mark off the card.
    deps.log.error(`No se pudo anotar el envío del resumen de la recepción #${numero}`, err);
  }
  return r.mensaje;
}

/**
 * Writes a PDF to the temporary folder and mails it to the recipients of the settings. Gives the
 * text the screen shows: "PDF enviado a: …", or "Error al enviar PDF: …" when the mail failed
 * (then `enviado` is false). A file that cannot be written throws: nothing is sent then.
 */
export async function guardarYEnviarPdf(
  deps: StationDeps,
  m: { filename: string; pdf: Buffer; subject: string; text: string; que: string },
): Promise<{ enviado: boolean; mensaje: string }> {
  const destinos = deps.settings.getList('emails_destino') ?? [];
  let file: string;
  try {
    file = await deps.tmp.write(m.filename, m.pdf);
  } catch (err) {
    throw new UserError(`No se pudo guardar el PDF ${m.filename}: ${errorText(err)}`, 422);
  }
  try {
    await deps.mail.send({
      from: { name: MAIL_FROM_NAME, address: deps.config.smtp.user ?? '' },
      to: destinos,
      subject: m.subject,
      text: m.text,
      // The bytes built by this call, so that a second document of the same name written
      // meanwhile cannot change what this mail carries.
      attachments: [{ filename: m.filename, path: file, content: m.pdf, contentType: 'application/pdf' }],
    });
  } catch (err) {
    deps.log.error(`No se pudo enviar ${m.que}`, err);
    return { enviado: false, mensaje: `Error al enviar PDF: ${errorText(err)}` };
  }
  deps.log.info(`Enviado ${m.que} a ${destinos.length} destinatario(s)`);
  return { enviado: true, mensaje: `PDF enviado a: ${destinos.join(', ')}` };
}

export const pdfHandlers: Handlers = {
  'pdf.enviarResumen': async ({ recepcionId }, { deps }) => ({ mensaje: await enviarResumenRecepcion(deps, recepcionId) }),
};
