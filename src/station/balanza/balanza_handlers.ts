/*
 * Answers the screen's calls about the scale from the connection in `deps.balanza` and the stored
 * setting `patron_balanza`. Showing and saving the pattern both end in `patronBalanza`, so a save
 * returns the view as it stands afterwards. An absent setting means the default pattern is in use.
 */
import type { Handlers } from '../http.ts';
import type { StationDeps } from '../deps.ts';
import { UserError } from '../errors.ts';
import type { Balanza } from './balanza.ts';
import { compilarPatron, leerLinea, PATRON_BALANZA_POR_DEFECTO, PatronInvalido } from './lectura.ts';
import type { PatronBalanza } from '../../shared/contract/balanza.ts';

const SIN_BALANZA = 'La estación no tiene balanza configurada (COSECHAL_BALANZA)';

function balanzaDe(deps: StationDeps): Balanza {
  if (!deps.balanza) throw new UserError(SIN_BALANZA, 503);
  return deps.balanza;
}

/** Control characters (STX, ETX, …) as \xNN, so that the installer sees what the scale sends. */
const visible = (s: string) => s.replace(/[\x00-\x1f\x7f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`);

function patronBalanza(deps: StationDeps): PatronBalanza {
  const b = balanzaDe(deps);
  const propio = deps.settings.getText('patron_balanza');
  const patron = propio ?? PATRON_BALANZA_POR_DEFECTO;
  const ultima = b.ultimaLinea();
  let lectura = null;
  try {
    // The raw line is read here with the pattern now in force, so a newly saved one shows its
    // effect without waiting for another line. With `=0123.4` the default pattern gives null.
    lectura = ultima ? leerLinea(ultima.texto, compilarPatron(patron)) : null;
  } catch {
    // A pattern saved by hand that does not compile: shown, and the reads say why.
  }
  return {
    direccion: b.direccion,
    conectada: b.conectada(),
    patron,
    porDefecto: propio === null,
    ultimaLinea: ultima ? { texto: visible(ultima.texto), recibidaEn: ultima.recibidaEn.toISOString() } : null,
    lectura,
  };
}

export const balanzaHandlers: Handlers = {
  'balanza.estado': (_args, { deps }) => ({ configurada: !!deps.balanza, conectada: deps.balanza?.conectada() ?? false }),

  'balanza.leer': async (_args, { deps }) => {
    const { kg, leidaEn } = await balanzaDe(deps).leer();
    return { kg, leidaEn: leidaEn.toISOString() };
  },

  'balanza.leerPatron': (_args, { deps }) => patronBalanza(deps),

  'balanza.guardarPatron': ({ patron }, { deps }) => {
    // Called only for its error: without a scale no pattern is saved.
    balanzaDe(deps);
    // The default is kept as an absent setting, so `porDefecto` is true after saving either a
    // blank text or the default itself.
    if (patron.trim() === '' || patron === PATRON_BALANZA_POR_DEFECTO) {
      deps.settings.remove('patron_balanza');
    } else {
      try {
        // The compiled result is discarded; compiling before `setText` keeps a broken text from
        // replacing the stored one.
        compilarPatron(patron);
      } catch (err) {
        if (err instanceof PatronInvalido) throw new UserError(err.message);
        throw err;
      }
      deps.settings.setText('patron_balanza', patron);
    }
    deps.log.info('Patrón de la balanza cambiado');
    return patronBalanza(deps);
  },
};
