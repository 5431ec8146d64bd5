// Warnings mailed through a real SMTP peer: once a day per kind while they last, once when mended.
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixedClock, testStation } from '../../../test/support/test_station.ts';
import { startTestSmtp, type TestSmtp } from '../../../test/peers/smtp_test_peer.ts';
import { correoDeEstacion } from '../../../test/support/correo_estacion.ts';
import { guardarDato } from '../asignacion/asignacion.ts';
import { startRespaldoDiario } from '../respaldos/diario.ts';
import { revisarAlertas } from './alertas.ts';

const USER = 'porteria@example.test';
const PASSWORD = 'clave-del-correo';

// The tests share one station, database, clock and mail server, and run in order. Each of the
// first two empties sync_pendientes and lets the mended mail go out, so the next starts with no
// active warning.
describe('warnings by mail', () => {
  let smtp: TestSmtp;
  let st: Awaited<ReturnType<typeof testStation>>;
  const clock = fixedClock('2027-01-04T10:00:00-03:00'); // a Monday
  let bloqueo: string;

  beforeAll(async () => {
    smtp = await startTestSmtp({ user: USER, password: PASSWORD });
    const correo = correoDeEstacion(smtp, USER, PASSWORD);
    st = await testStation({ env: { ...correo.env, COSECHAL_BACKUP_DIR: 'usb/respaldos' }, overrides: { clock, mail: correo.mail } });
    guardarDato(st.deps.dbh.database, 'numero', '2');
    st.deps.settings.setList('emails_destino', ['jefe@packing.cl', 'oficina@packing.cl']);
    // The copies go to a "disk" that is a plain file: every copy fails.
    bloqueo = path.join(st.dir, 'usb');
    // The file takes the name of the parent folder of usb/respaldos, so that folder cannot be
    // created until the file is removed.
    writeFileSync(bloqueo, 'no es una carpeta');
  });
  afterAll(async () => {
    // Either is undefined if beforeAll failed before assigning it.
    await st?.close();
    await smtp?.close();
  });

  // Runs one backup attempt and waits until the health state shows a new `en`; before the first
  // attempt `respaldo` is null. An attempt that left `en` unchanged would keep this waiting.
  // Stopping the schedule afterwards keeps the failure count in the test's hands.
  const copiar = async () => {
    const antes = st.deps.salud!.vigia.respaldo?.en;
    const parar = startRespaldoDiario(st.deps, 0, 3_600_000);
    while (st.deps.salud!.vigia.respaldo?.en === antes || st.deps.salud!.vigia.respaldo === null) await new Promise((r) => setTimeout(r, 20));
    parar();
  };
  // One pass over the warnings, giving the subjects mailed. It waits for the mail server to settle
  // so that messages and envelopes can be read right after.
  const pasada = async () => {
    const enviados = await revisarAlertas(st.deps, st.deps.salud!);
    await smtp.settled();
    return enviados;
  };

  it('mails a failing copy only after its second failure and a sync overdue while records wait, each once a day, and once when mended', async () => {
    // Records waiting to go up, the last good sync three hours ago.
    st.deps.settings.setInt('ultimaSincronizacion', clock.now().getTime() - 3 * 3_600_000);
    st.deps.dbh.database.prepare("INSERT INTO especies (codigo, nombre, ultimaSincronizacion) VALUES ('9', 'Kiwis', '2027-01-04T12:00:00Z')").run();

    await copiar();
    expect(await pasada()).toEqual(['Cosechal, estación N° 2: sin sincronizar con la nube']);
    // The second failure in a row is the one that gets mailed; the sync warning already went out
    // today and stays silent.
    await copiar();
    expect(await pasada()).toEqual(['Cosechal, estación N° 2: el respaldo diario falla']);
    const aviso = smtp.messages.at(-1)!;
    expect(aviso.text).toMatch(/^El respaldo diario falló 2 veces seguidas: .+\n\nVea Parámetros → Estado de la estación/);
    expect(smtp.envelopes.at(-1)!.to).toEqual(['jefe@packing.cl', 'oficina@packing.cl']);
    expect(aviso.text).not.toContain(PASSWORD);

    // Still failing later the same day: nothing more.
    clock.set('2027-01-04T18:00:00-03:00');
    await copiar();
    expect(await pasada()).toEqual([]);
    // The next day, once more each.
    clock.set('2027-01-05T09:00:00-03:00');
    // No copy has run on the new day: the earlier failures still stand. Sorted, so the order of
    // the two kinds does not matter.
    expect((await pasada()).sort()).toEqual(['Cosechal, estación N° 2: el respaldo diario falla', 'Cosechal, estación N° 2: sin sincronizar con la nube']);

    // The disk is back, and the records went up: one "resuelto" each, then silence.
    rmSync(bloqueo);
    // Removing the file is not enough; a copy has to succeed before the warning counts as mended.
    await copiar();
    // ultimaSincronizacion stays old, so it is the lack of waiting records that ends this warning.
    st.deps.dbh.database.exec('DELETE FROM sync_pendientes');
    expect((await pasada()).sort()).toEqual([
      'Cosechal, estación N° 2: resuelto, el respaldo diario falla',
      'Cosechal, estación N° 2: resuelto, sin sincronizar con la nube',
    ]);
    expect(await pasada()).toEqual([]);
    // One sync and one backup warning on the first day, two on the second, two mended: 6. The
    // count covers everything the shared server received, so this test has to run first.
    expect(smtp.messages).toHaveLength(6);
  });

  it('mails a warning once even while the database cannot note it (a full or read-only disk), and notes it once it can', async () => {
    const db = st.deps.dbh.database;
    clock.set('2027-01-06T09:00:00-03:00');
    st.deps.settings.setInt('ultimaSincronizacion', clock.now().getTime() - 3 * 3_600_000);
    db.prepare("INSERT INTO especies (codigo, nombre, ultimaSincronizacion) VALUES ('10', 'Caquis', '2027-01-06T12:00:00Z')").run();
    // From here writes on this connection fail while reads still work, so the waiting record had
    // to be inserted before.
    db.pragma('query_only = ON');
    try {
      expect(await pasada()).toEqual(['Cosechal, estación N° 2: sin sincronizar con la nube']);
      // No row could be written, so this silence shows that the sent warning is also remembered
      // outside the database.
      expect(await pasada()).toEqual([]);
    } finally {
      // The next test uses the same connection, so writing is restored even when an expectation
      // fails.
      db.pragma('query_only = OFF');
    }
    // Mails nothing, but writes the row that was held back, as the next check reads it.
    expect(await pasada()).toEqual([]);
    expect(db.prepare("SELECT dia, activa FROM alertas_enviadas WHERE tipo = 'sincronizacion'").get()).toEqual({ dia: '2027-01-06', activa: 1 });
    db.exec('DELETE FROM sync_pendientes');
    expect(await pasada()).toEqual(['Cosechal, estación N° 2: resuelto, sin sincronizar con la nube']);
  });

  it('mails as mended, at the next pass, a warning that ended while the station was stopped', async () => {
    const db = st.deps.dbh.database;
    // Leaves the row a previous run would have left: active, from an earlier day. If the kind
    // already has a row, only `activa` is turned back on.
    db.prepare("INSERT INTO alertas_enviadas (tipo, dia, activa, texto) VALUES ('nubeLocal', '2027-01-05', 1, 'x') ON CONFLICT(tipo) DO UPDATE SET activa = 1").run();
    // The local cloud is small: the warning was mended while the station was down.
    expect(await pasada()).toEqual(['Cosechal, estación N° 2: resuelto, la nube local creció demasiado']);
  });
});
