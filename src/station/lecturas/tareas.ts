// Every task the read threads know, by name.
import { tareasExportacion } from '../exportacion/exportar_dia.ts';
import { tareasInformes } from '../informes/informes.ts';
import type { TareasDeLectura } from './lecturas.ts';

export const TAREAS: TareasDeLectura = { ...tareasExportacion, ...tareasInformes };
