// The lasting sign of an outage, over every screen: the station does not answer, and how many bins
// only this tablet holds. The screens move down by its height (Ionic's top safe area), so it hides
// nothing of theirs.
import { useEffect } from 'react';
import { useEnLinea } from './conexion.ts';
import { useCuentaTableta } from '../tableta/cuenta.ts';
import './conexion.css';

export const binsSoloEnTableta = (n: number) => `${n} ${n === 1 ? 'bin' : 'bins'} solo en esta tableta`;

export function textoSinConexion(n: number): string {
  return n > 0 ? `Sin conexión con la estación · ${binsSoloEnTableta(n)}` : 'Sin conexión con la estación';
}

export function BarraSinConexion() {
  const enLinea = useEnLinea();
  const n = useCuentaTableta();
  useEffect(() => {
    document.documentElement.classList.toggle('sin-conexion', !enLinea);
  }, [enLinea]);
  if (enLinea) return null;
  return (
    <div className="barra-sin-conexion" role="status">
      {textoSinConexion(n)}
    </div>
  );
}
