// A supervisor that follows the service's restart rules (Restart=on-failure with its waits, a bad
// configuration never retried), for a PC without a running systemd: it starts the station as the
// unit does and starts it again when it ends badly.
import { startChildStation, type ChildStation } from './child_station.ts';
import { esperaReinicio, REGLAS_REINICIO } from '../../src/station/servicio/unidad.ts';

export interface Supervisor {
  /** The station running now (replaced at each restart). */
  actual(): ChildStation;
  /** Restarts so far. */
  reinicios(): number;
  /** Resolves when the station started for the `n`-th restart listens. */
  escuchando(n: number): Promise<string>;
  detener(): Promise<void>;
}

export function supervisar(dataDir: string, env: Record<string, string>, versionSystemd: number | null): Supervisor {
  const r = REGLAS_REINICIO;
  const espera = (n: number) => ((versionSystemd ?? 0) >= 254 ? esperaReinicio(n) : r.esperaFijaS);
  let actual: ChildStation;
  let reinicios = 0;
  let detenido = false;
  const oyentes = new Map<number, ((url: string) => void)[]>();
  const avisar = (n: number, url: string) => (oyentes.get(n) ?? []).splice(0).forEach((f) => f(url));
  const escuchados = new Map<number, string>();
  const arrancar = () => {
    const n = reinicios;
    actual = startChildStation(dataDir, env);
    actual.listening.then((url) => {
      escuchados.set(n, url);
      avisar(n, url);
    }, () => {});
    void actual.exited.then((codigo) => {
      // Restart=on-failure: a clean exit (0) and a stop asked for stay stopped, as does exit 2.
      if (detenido || codigo === 0 || (r.sinReintento as readonly number[]).includes(Number(codigo))) return;
      const t = setTimeout(() => {
        if (detenido) return;
        reinicios++;
        arrancar();
      }, espera(reinicios) * 1000);
      t.unref();
    });
  };
  arrancar();
  return {
    actual: () => actual,
    reinicios: () => reinicios,
    escuchando: (n) => (escuchados.has(n) ? Promise.resolve(escuchados.get(n)!) : new Promise((res) => oyentes.set(n, [...(oyentes.get(n) ?? []), res]))),
    async detener() {
      detenido = true;
      if (actual.proc.exitCode === null && actual.proc.signalCode === null) {
        actual.proc.kill('SIGTERM');
        await actual.exited;
      }
    },
  };
}
