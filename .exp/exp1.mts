/*
 * Fills a Firestore emulator's collection with five documents whose s is an ISO string, a
 * Timestamp or absent, then prints which ones an OR filter and an in filter return. It then stops
 * the emulator and times how a read and an add fail on the same client, and how a read fails
 * against a port given as refusing.
 */
import { Filter, Timestamp } from '@google-cloud/firestore';
import { emulatorClient, startLocalEmulator } from '/work/w13/src/station/cloud/cloud_store.ts';
process.env.METADATA_SERVER_DETECTION = 'none';
const emu = await startLocalEmulator();
const db = emulatorClient(emu.hostPort, 'p1');
const c = db.collection('bins');
await c.add({ codigo: '1', s: '2025-01-01T00:00:00.000Z' });
await c.add({ codigo: '2', s: '2025-02-01T00:00:00.000Z' });
await c.add({ codigo: '3', s: Timestamp.fromDate(new Date('2025-02-01T00:00:00Z')) });
await c.add({ codigo: '4', s: Timestamp.fromDate(new Date('2024-02-01T00:00:00Z')) });
await c.add({ codigo: '5' });
/**
 * Firestore compares a range only with values of the operand's own type, so each branch covers one
 * way of storing s.
 */
const q = await c.where(Filter.or(Filter.where('s', '>=', '2025-01-15'), Filter.where('s', '>=', Timestamp.fromDate(new Date('2025-01-15'))))).get();
console.log('or', q.docs.map((d) => d.get('codigo')));
const q2 = await c.where('codigo', 'in', ['1', '3', 'x']).get();
console.log('in', q2.docs.map((d) => d.get('codigo')));
emu.stop();
const t = Date.now();
try { await c.where('codigo', '==', '1').get(); } catch (e: any) { console.log('after stop', Date.now() - t, e.code, e.message.slice(0, 200)); }
const t2 = Date.now();
try { await c.add({a:1}); } catch (e: any) { console.log('add after stop', Date.now() - t2, e.code, e.message.slice(0, 200)); }
const db2 = emulatorClient('127.0.0.1:1', 'p1');
const t3 = Date.now();
try { await db2.collection('x').get(); } catch (e: any) { console.log('refused', Date.now() - t3, e.code, e.message.slice(0, 200)); }
process.exit(0);
