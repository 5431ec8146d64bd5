import { createContext, useContext } from 'react';
import type { RolDispositivo } from '../../shared/contract/dispositivos.ts';

/**
 * What this device may do, as the station said when the app started. The station refuses the
 * rest anyway; the screens use it to leave out the buttons an office device could not use.
 */
export const RolContext = createContext<RolDispositivo>('porteria');

/** True on an office device: only consultations (no add, save, edit, print, mail, sync or settings). */
export const useSoloConsulta = () => useContext(RolContext) === 'oficina';
