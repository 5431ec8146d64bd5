// The local cloud emulator on a thread of its own, so that serving a synchronisation never takes
// time from the station's requests. Plain JavaScript: it needs nothing but the emulator itself.
import { parentPort, workerData } from 'node:worker_threads';
import emulator from '@firestore-emulator/server';
import grpc from '@grpc/grpc-js';

const server = new emulator.FirestoreServer();
// The emulator's own start() listens on every interface: bind its gRPC server to loopback only.
server.server.bindAsync(`127.0.0.1:${workerData.port}`, grpc.ServerCredentials.createInsecure(), (err, port) => {
  parentPort.postMessage(err ? { error: err.message } : { port });
});
