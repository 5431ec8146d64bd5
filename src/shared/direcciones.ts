// Addresses typed by people: the printer's on its settings screen, the station's own and its mail
// server's in the installation settings. The same rule wherever one enters.

const OCTETO = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTETO}(?:\\.${OCTETO}){3}$`);

// One DNS name: labels of letters, digits and inner hyphens, at most 253 characters, no trailing dot.
const NOMBRE = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * Four decimal numbers 0–255 joined by points, without leading zeros (which some systems read as
 * octal): "192.168.1.100". "192.168.1.300", "127.1" and "010.0.0.1" are not.
 */
export function esIPv4(texto: string): boolean {
  return IPV4.test(texto);
}

/**
 * A host name ("zebra-porteria", "impresora.packing.local"). A name whose last label is all digits
 * is a mistyped IPv4 address ("192.168.1.300"), never a name.
 */
export function esNombreDeEquipo(texto: string): boolean {
  return NOMBRE.test(texto) && !/(?:^|\.)\d+$/.test(texto);
}

// One mailbox: a local part of letters, digits and the signs mail allows (no blanks, commas,
// angle brackets or line breaks, which would make it several addresses or a header), "@", and a
// domain of at least two labels.
const LOCAL = /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*$/u;
const ETIQUETA = /^[\p{L}\p{N}](?:[\p{L}\p{N}-]{0,61}[\p{L}\p{N}])?$/u;

/** Whether a text is one e-mail address ("jefe@empresa.cl"); "jefe@", "a@b" and "a@b.cl, c@d.cl" are not. */
export function esEmail(texto: string): boolean {
  if (texto.length > 254) return false;
  const at = texto.lastIndexOf('@');
  if (at <= 0 || at > 64) return false;
  const local = texto.slice(0, at);
  const etiquetas = texto.slice(at + 1).split('.');
  return LOCAL.test(local) && etiquetas.length >= 2 && etiquetas.every((e) => ETIQUETA.test(e)) && !/^\d+$/.test(etiquetas[etiquetas.length - 1]);
}
