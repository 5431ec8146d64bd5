// The roles of a paired device and their texts, without the API's schemas: the app's first screen
// needs them before any other screen's code is fetched.

/**
 * What a paired device may do: "porteria" everything, "oficina" only consultations (the
 * operations whose callers include office devices); the station's own machine keeps every right.
 */
export const ROLES_DISPOSITIVO = ['porteria', 'oficina'] as const;
export type RolDispositivo = (typeof ROLES_DISPOSITIVO)[number];

/** The screen texts of the roles. */
export const NOMBRE_ROL: Record<RolDispositivo, string> = {
  porteria: 'Portería',
  oficina: 'Oficina (solo consulta)',
};

/** The station's answer to anything but a consultation from an office device. */
export const SOLO_CONSULTA = 'Este dispositivo es de solo consulta';
