// The local cloud's thread: loads the local cloud from its file, serves it on loopback, and
// closes its file when told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import grpc from '@grpc/grpc-js';
import { errorText } from '../log.ts';
import { openLocalCloud, type LocalCloud } from './local_cloud_server.ts';

const { port, file } = workerData as { port: number; file: string | null };
const parent = parentPort!;

let cloud: LocalCloud | null = null;
try {
  cloud = openLocalCloud(file);
} catch (err) {
  parent.postMessage({ error: errorText(err) });
}
if (cloud) {
  const grpcServer = (cloud.server as unknown as { server: grpc.Server }).server;
  // The emulator's own start() listens on every interface: bind its gRPC server to loopback only.
  grpcServer.bindAsync(`127.0.0.1:${port}`, grpc.ServerCredentials.createInsecure(), (err, bound) => {
    if (!err) return parent.postMessage({ port: bound, loaded: cloud!.loaded });
    cloud?.close();
    cloud = null;
    parent.postMessage({ error: err.message });
  });
  parent.on('message', (m: { type: string }) => {
    if (m.type !== 'stop') return;
    cloud?.close();
    cloud = null;
    parent.close();
  });
}
