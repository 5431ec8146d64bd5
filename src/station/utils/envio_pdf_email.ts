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
  const bins = db.prepare('SELECT codigo, unidades, peso FROM bins WHERE recepcionId = ?').all(recepcion.id) as BinResumen[];

  const destinos = deps.settings.getList('emails_destino') ?? [];
  const codigoPacking = deps.settings.getText('codigo_packing') ?? '';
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
    now: deps.clock.now(),
  });
  const numero = textoValor(recepcion.numero);
  const pdf = await deps.resumenPdf.build(textos, { title: `Recepción #${numero}` });

  const filename = nombreArchivoResumen(recepcion.numero);
  let file: string;
  try {
    file = await deps.tmp.write(filename, pdf);
  } catch (err) {
    throw new UserError(`No se pudo guardar el PDF ${filename}: ${errorText(err)}`, 422);
  }

  try {
    await deps.mail.send({
      from: { name: MAIL_FROM_NAME, address: deps.config.smtp.user ?? '' },
      to: destinos,
      subject: `Recepción #${numero}`,
      text: 'Adjunto PDF de la recepción',
      // The bytes built by this call, so that a second summary of the same reception written
      // meanwhile cannot change what this mail carries.
      attachments: [{ filename, path: file, content: pdf, contentType: 'application/pdf' }],
    });
  } catch (err) {
    deps.log.error(`No se pudo enviar el PDF de la recepción #${numero}`, err);
    return `Error al enviar PDF: ${errorText(err)}`;
  }
  deps.log.info(`PDF de la recepción #${numero} enviado a ${destinos.length} destinatario(s)`);
  return `PDF enviado a: ${destinos.join(', ')}`;
}

export const pdfHandlers: Handlers = {
  'pdf.enviarResumen': async ({ recepcionId }, { deps }) => ({ mensaje: await enviarResumenRecepcion(deps, recepcionId) }),
};
