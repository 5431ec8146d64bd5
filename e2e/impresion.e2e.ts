// Printing from the saved-bins screen against a TCP listener on loopback standing in for the Zebra
// printer: one label per tap however fast the taps come, every label of a reception in order, and
// the stop at the first label the printer refuses.
import type { Page } from '@playwright/test';
import net from 'node:net';
import { test, expect } from './station.ts';
import { MASTER } from './recepcion_helpers.ts';

const REC_ID = '1741651200000';
const CODES = ['3001', '3002', '3003', '3004', '3005'];
const SEED =
  MASTER +
  `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
  VALUES ('${REC_ID}', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123');
  INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES
  ${CODES.map((c, i) => `(${REC_ID}, '${c}', '0', 20, '412.35', '2025-03-11T14:0${i}:00.000')`).join(',\n  ')};
`;

/**
 * A printer that takes `acepta` labels and then stops listening, so the next connection is refused.
 * Each label is answered (closed) only when `soltar` is called, so a test can look at the screen
 * while a label is on its way (the station waits a little for that close, then goes on anyway).
 */
async function impresoraQueAcepta(acepta: number) {
  const labels: string[] = [];
  const pendientes: (() => void)[] = [];
  const sockets = new Set<net.Socket>();
  let conexiones = 0;
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    if (++conexiones >= acepta) server.close();
    const chunks: Buffer[] = [];
    socket.on('error', () => {});
    socket.on('data', (b) => chunks.push(b));
    socket.on('end', () => {
      labels.push(Buffer.concat(chunks).toString('utf8'));
      pendientes.push(() => socket.end());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    labels,
    /** Answers every label received so far. */
    soltar: () => pendientes.splice(0).forEach((f) => f()),
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => (server.listening ? server.close(() => r()) : r()));
    },
  };
}

/** "Impresa 14:02": when the station recorded the label, in the local time of the test (Santiago). */
function marca(st: { db(): import('better-sqlite3').Database }, codigo: string): string {
  const row = st.db().prepare('SELECT impresaEn FROM etiquetas_impresas WHERE codigo = ?').get(codigo) as { impresaEn: string };
  const d = new Date(row.impresaEn);
  return `Impresa ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

const codigoDe = (zpl: string) => /\^FO285,955\^FD (\d+) \^FS/.exec(zpl)?.[1];
const binItem = (page: Page, codigo: string) => page.locator('ion-item').filter({ hasText: `Bin asignado: ${codigo}` });

async function abrir(page: Page, startStation: Parameters<Parameters<typeof test>[2]>[0]['startStation'], port: number) {
  const st = await startStation({
    sql: SEED,
    settings: { ip_impresora: { type: 'text', value: '127.0.0.1' }, codigo_packing: { type: 'text', value: '5120' } },
    env: { COSECHAL_PRINTER_PORT: String(port) },
  });
  await page.goto(st.url + `/recepciones/${REC_ID}/bins`);
  await expect(page.getByText('Total bins: 5')).toBeVisible();
  return st;
}

test('a label on its way: the button is busy, more taps send nothing, and the line then shows when it was printed', async ({
  page,
  startStation,
}) => {
  const printer = await impresoraQueAcepta(10);
  try {
    const st = await abrir(page, startStation, printer.port);
    const boton = binItem(page, '3002').getByRole('button', { name: 'Imprimir etiqueta' });
    // Three taps within one frame: only the first may start a label.
    await boton.evaluate((el) => [1, 2, 3].forEach(() => (el as HTMLElement).click()));
    await expect.poll(() => printer.labels.length).toBe(1);
    await expect(boton).toBeDisabled();
    await expect(binItem(page, '3002').locator('ion-spinner')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Imprimir todas' })).toBeDisabled();
    printer.soltar();
    await expect(page.locator('ion-toast').getByText('Etiqueta impresa', { exact: true })).toBeVisible();
    await expect(boton).toBeEnabled();
    expect(printer.labels.map(codigoDe)).toEqual(['3002']);
    await expect(binItem(page, '3002').getByText(marca(st, '3002'), { exact: true })).toBeVisible();
    await expect(binItem(page, '3001').getByText(/^Impresa/)).toHaveCount(0);

    // The mark comes from the station: it is there again after a reload.
    await page.reload();
    await expect(binItem(page, '3002').getByText(marca(st, '3002'), { exact: true })).toBeVisible();
    expect(printer.labels).toHaveLength(1);
  } finally {
    await printer.close();
  }
});

test('"Imprimir todas" prints the bins in the order they were recorded, counts as it goes, and stops at the label the printer refuses', async ({
  page,
  startStation,
}) => {
  const printer = await impresoraQueAcepta(3);
  try {
    const st = await abrir(page, startStation, printer.port);
    await page.getByRole('button', { name: 'Imprimir todas' }).click();
    await expect(page.getByRole('button', { name: 'Imprimiendo 1 de 5' })).toBeVisible();
    await expect(binItem(page, '3001').getByRole('button', { name: 'Imprimir etiqueta' })).toBeDisabled();
    await expect.poll(() => printer.labels.length).toBe(1);
    const suelta = setInterval(printer.soltar, 50);
    try {
      await expect(page.locator('ion-alert').getByText('Impresión detenida')).toBeVisible();
    } finally {
      clearInterval(suelta);
    }

    const alerta = page.locator('ion-alert');
    await expect(alerta.getByText('Impresión detenida')).toBeVisible();
    await expect(alerta).toContainText('Se imprimieron 3 de 5 etiquetas: bins 3001, 3002, 3003.');
    await expect(alerta).toContainText(`Falló el bin 3004: La impresora 127.0.0.1:${printer.port} rechazó la conexión`);
    expect(printer.labels.map(codigoDe)).toEqual(['3001', '3002', '3003']);
    await alerta.getByRole('button', { name: 'Aceptar' }).click();

    for (const c of ['3001', '3002', '3003']) await expect(binItem(page, c).getByText(marca(st, c), { exact: true })).toBeVisible();
    for (const c of ['3004', '3005']) await expect(binItem(page, c).getByText(/^Impresa/)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Imprimir todas' })).toBeEnabled();
  } finally {
    await printer.close();
  }
});
