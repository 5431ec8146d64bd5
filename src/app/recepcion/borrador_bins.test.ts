/*
 * Checks the draft writer against a fake station that answers on command and fake copies of the
 * list on the tablet. Each test feeds lists in, moves the fake clock past the pause or the retry
 * delay, lets promises settle with `tick`, then compares what was sent with what is held. The
 * first group covers the order, revisions, retries and stopping of station writes; the second
 * covers when the tablet's copy is written, kept and removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crearEscritorBorrador, type EnvioBorrador } from './borrador_bins.ts';
import type { BorradorBins } from '../../shared/contract/borradores.ts';

/**
 * Builds a draft in which only the codes vary, so expectations can compare codes alone.
 */
const lista = (...codigos: string[]): BorradorBins => ({
  bins: codigos.map((codigo) => ({ codigo, codigoEscaneado: '0', unidades: 20, creadoEn: '2025-03-11T11:05:09.123' })),
  pesoTexto: '',
});

/** A station that answers each call only when told to, and records what it was sent. */
function estacionLenta() {
  const enviados: { op: string; codigos?: string[]; rev?: number; keepalive?: boolean }[] = [];
  // One entry per call, in the order sent: `esperando[1]` settles the second call, whichever
  // operation it was.
  const esperando: { resolver(): void; fallar(): void }[] = [];
  const responder = () =>
    new Promise<void>((res, rej) => esperando.push({ resolver: res, fallar: () => rej(new Error('sin red')) }));
  const envio: EnvioBorrador = {
    guardar: (input, keepalive) => {
      enviados.push({ op: 'guardar', codigos: input.borrador.bins.map((b) => b.codigo), rev: input.rev, keepalive });
      return responder();
    },
    descartar: () => {
      enviados.push({ op: 'descartar' });
      return responder();
    },
  };
  return { envio, enviados, esperando };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run, so one tick carries a settled
 * answer through the writer's chain. It works because the fake clock replaces just `setTimeout`
 * and `clearTimeout`.
 */
const tick = () => new Promise((r) => setImmediate(r));

/** A writer whose first write (bin 1000) has been sent and is not answered yet. */
async function conPrimeraEnCamino() {
  const s = estacionLenta();
  const w = crearEscritorBorrador('1', s.envio, 300);
  w.cambiar(lista('1000'));
  // The timer only puts the write in line; the call to the station happens in a promise callback,
  // hence the tick that follows.
  vi.advanceTimersByTime(300);
  await tick();
  return { s, w };
}

describe('writing the draft', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('joins a quick run of changes into one write, and sends one write at a time in order', async () => {
    const s = estacionLenta();
    const w = crearEscritorBorrador('1', s.envio, 300);
    w.cambiar(lista('1000'));
    w.cambiar(lista('1000', '1001'));
    // The second change restarted the 300 ms pause, so a single timer fires, with the latest list.
    // The third change below gets its own timer and revision 2, but stays in line.
    vi.advanceTimersByTime(300);
    w.cambiar(lista('1000', '1001', '1002'));
    vi.advanceTimersByTime(300);
    await tick();
    // The second write waits for the first answer.
    expect(s.enviados).toEqual([{ op: 'guardar', codigos: ['1000', '1001'], rev: 1, keepalive: false }]);
    s.esperando[0].resolver();
    await tick();
    expect(s.enviados.at(-1)).toEqual({ op: 'guardar', codigos: ['1000', '1001', '1002'], rev: 2, keepalive: false });
  });

  it('a page being hidden writes at once, past the line, with a later revision', async () => {
    const { s, w } = await conPrimeraEnCamino();
    w.cambiar(lista('1000', '1001'));
    w.vaciar(true);
    // No tick before this check: with `keepalive` the writer calls the station synchronously,
    // although revision 1 is unanswered.
    expect(s.enviados).toEqual([
      { op: 'guardar', codigos: ['1000'], rev: 1, keepalive: false },
      { op: 'guardar', codigos: ['1000', '1001'], rev: 2, keepalive: true },
    ]);
  });

  it('a failed write is tried again with the list as it then stands', async () => {
    const { s, w } = await conPrimeraEnCamino();
    s.esperando[0].fallar();
    await tick();
    // 3000 ms is the writer's retry delay. The retry is a new write of the same list, so it takes
    // revision 2.
    vi.advanceTimersByTime(3000);
    await tick();
    expect(s.enviados.at(-1)).toMatchObject({ op: 'guardar', codigos: ['1000'], rev: 2 });
    // A change made while that retry is failing: the newer list is written, never the older one again.
    w.cambiar(lista('1000', '1001'));
    s.esperando[1].fallar();
    await tick();
    vi.advanceTimersByTime(300);
    await tick();
    vi.advanceTimersByTime(3000);
    await tick();
    // The failed retry found a newer list waiting and did not put its own back. The further 3000
    // ms show that no old retry is left over.
    expect(s.enviados.slice(2)).toEqual([{ op: 'guardar', codigos: ['1000', '1001'], rev: 3, keepalive: false }]);
  });

  it('once stopped for the save, a change waiting or coming late writes nothing; the save waits for writes under way', async () => {
    const { s, w } = await conPrimeraEnCamino();
    w.cambiar(lista('1000', '1001'));
    let parado = false;
    const p = w.detener().then(() => (parado = true));
    await tick();
    // The first write is still unanswered, and `detener` waits for the line of station writes to
    // end.
    expect(parado).toBe(false);
    s.esperando[0].resolver();
    await p;
    w.cambiar(lista('1000', '1001', '1002'));
    w.vaciar(true);
    vi.advanceTimersByTime(1000);
    // Still just the first write: the waiting change was dropped, and a stopped writer ignores
    // both `cambiar` and `vaciar`.
    expect(s.enviados).toHaveLength(1);
    // A failed save lets it write again.
    w.reanudar();
    w.cambiar(lista('1000', '1001'));
    vi.advanceTimersByTime(300);
    await tick();
    expect(s.enviados.at(-1)).toMatchObject({ op: 'guardar', codigos: ['1000', '1001'] });
  });

  it('discarding drops the change waiting and removes the draft after the writes before it', async () => {
    const { s, w } = await conPrimeraEnCamino();
    w.cambiar(lista('1000', '1001'));
    // Not awaited, because the promise settles only after the station answers the removal, and the
    // removal itself waits behind the first write.
    void w.descartar();
    vi.advanceTimersByTime(1000);
    await tick();
    expect(s.enviados.map((e) => e.op)).toEqual(['guardar']);
    s.esperando[0].resolver();
    await tick();
    expect(s.enviados.map((e) => e.op)).toEqual(['guardar', 'descartar']);
  });
});

describe('the tablet’s copy of the list', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  /** A copy that records what it holds and each bin the station was said to hold. */
  function copiaEnMemoria() {
    // Null means that no copy is held. Tests read the fields through this one object, so they see
    // later changes.
    const c = { tiene: null as string[] | null, enEstacion: [] as string[] };
    const copia = {
      poner: async (b: BorradorBins & { enEstacion: string[] }) => {
        c.tiene = b.bins.map((x) => x.codigo);
        c.enEstacion = b.enEstacion;
      },
      quitar: async () => {
        c.tiene = null;
      },
    };
    return { c, copia };
  }

  it('holds every change before the station is asked, and goes only once the station stored the last one', async () => {
    const s = estacionLenta();
    const { c, copia } = copiaEnMemoria();
    const w = crearEscritorBorrador('1', s.envio, 300, copia);
    w.cambiar(lista('1000'));
    await tick();
    expect([c.tiene, s.enviados]).toEqual([['1000'], []]);
    vi.advanceTimersByTime(300);
    await tick();
    // A scan while that write is on its way: the station's answer does not end the copy.
    w.cambiar(lista('1000', '1001'));
    s.esperando[0].resolver();
    await tick();
    expect(c.tiene).toEqual(['1000', '1001']);
    // The first write was sent at change 1 and answered at change 2, so the copy is rewritten
    // instead of removed. The station is known to hold 1000, which leaves 1001.
    expect(w.soloEnTableta(lista('1000', '1001').bins).map((b) => b.codigo)).toEqual(['1001']);
    // The link drops: the copy stays through every failed try.
    vi.advanceTimersByTime(300);
    await tick();
    s.esperando[1].fallar();
    await tick();
    expect(c.tiene).toEqual(['1000', '1001']);
    vi.advanceTimersByTime(3000);
    await tick();
    s.esperando[2].resolver();
    await tick();
    // The retry carried the last change and nothing came after it, so its answer removes the copy.
    expect(c.tiene).toBeNull();
    expect(w.soloEnTableta(lista('1000', '1001').bins)).toEqual([]);
  });

  it('opened without the station: its copy is kept at once, and nothing is written to the station until its draft was joined', async () => {
    const s = estacionLenta();
    const { c, copia } = copiaEnMemoria();
    const w = crearEscritorBorrador('1', s.envio, 300, copia);
    let unido!: () => void;
    // The promise runs its callback at once, so `unido` is set before it is used below. Until it
    // is called, it holds back the whole line of station writes.
    w.esperar(new Promise<void>((r) => (unido = r)));
    w.cambiar(lista('1000', '1001'));
    vi.advanceTimersByTime(300);
    await tick();
    expect([c.tiene, s.enviados]).toEqual([['1000', '1001'], []]);
    w.cambiar(lista('1000', '1001', '2000'));
    unido();
    vi.advanceTimersByTime(300);
    await tick();
    // Both writes wait in line; the joined list, sent last, is the one that stays.
    expect(s.enviados.map((e) => e.codigos)).toEqual([['1000', '1001']]);
    s.esperando[0].resolver();
    await tick();
    expect(s.enviados.map((e) => e.codigos)).toEqual([['1000', '1001'], ['1000', '1001', '2000']]);
  });

  it('is written after the frame, the latest of a run of scans once; a save or a hidden page writes what waits at once', async () => {
    const s = estacionLenta();
    // Keeps every write in order, with an empty list for a removal, so the test can count writes
    // as well as see the last.
    const puestos: string[][] = [];
    const copia = {
      poner: async (b: BorradorBins) => void puestos.push(b.bins.map((x) => x.codigo)),
      quitar: async () => void puestos.push([]),
    };
    // Frames drawn only when the test says so.
    const cuadro: (() => void)[] = [];
    const w = crearEscritorBorrador('1', s.envio, 300, copia, (f) => void cuadro.push(f));
    w.cambiar(lista('1000'));
    w.cambiar(lista('1000', '1001'));
    w.cambiar(lista('1000', '1001', '1002'));
    await tick();
    expect(puestos).toEqual([]);
    // Three frames were asked for, one per scan. The first puts the waiting copy in line and the
    // other two find it already queued, so one write results.
    for (const f of cuadro.splice(0)) f();
    await tick();
    expect(puestos).toEqual([['1000', '1001', '1002']]);
    // A scan, then the page hides before its frame: written then.
    w.cambiar(lista('1000', '1001', '1002', '1003'));
    w.vaciar(true);
    await tick();
    expect(puestos.at(-1)).toEqual(['1000', '1001', '1002', '1003']);
    // A scan, then the save stops the writer: the waiting copy is written before it resolves,
    // and the frame that comes later writes nothing over what the save does next.
    w.cambiar(lista('1000', '1001', '1002', '1003', '1004'));
    // The keepalive write above is unanswered but was sent outside the line, so it does not hold
    // this up.
    await w.detener();
    expect(puestos.at(-1)).toEqual(['1000', '1001', '1002', '1003', '1004']);
    const antes = puestos.length;
    // Frames from the last two scans are still waiting here; both find no copy left to write.
    for (const f of cuadro.splice(0)) f();
    await tick();
    expect(puestos.length).toBe(antes);
  });

  it('is removed with the draft when the list is discarded, even before the station answers', async () => {
    const s = estacionLenta();
    const { c, copia } = copiaEnMemoria();
    const w = crearEscritorBorrador('1', s.envio, 300, copia);
    w.cambiar(lista('1000'));
    // Called before the queued copy write has run, so the removal takes its place as the latest
    // one waiting. The station never answers in this test.
    void w.descartar();
    await tick();
    expect(c.tiene).toBeNull();
  });
});
