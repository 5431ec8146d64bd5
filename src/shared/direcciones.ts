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
