// The local cloud itself: the Firestore emulator, made to keep its documents in a file of the
// data folder (local_cloud_file.ts). The emulator holds documents in memory only and has no way
// to load or dump them; this layer journals each commit it accepts and, at start, replays the
// journal into a fresh emulator.
import emulator from '@firestore-emulator/server';
import grpc from '@grpc/grpc-js';
import { CommitResponse, UnimplementedFirestoreService, type CommitRequest } from '@firestore-emulator/proto/dist/google/firestore/v1/firestore.js';
import { Write, type WriteResult } from '@firestore-emulator/proto/dist/google/firestore/v1/write.js';
import { Document } from '@firestore-emulator/proto/dist/google/firestore/v1/document.js';
import { errorText } from '../log.ts';
import { indexDocumentsInPlace } from './emulador_en_sitio.ts';
import { LocalCloudFileError, openJournal, readJournal, rewriteJournal, setAsideTornTail, type JournalRecord, type JournalWriter } from './local_cloud_file.ts';

type State = InstanceType<typeof emulator.FirestoreState>;
type StateDocument = InstanceType<typeof emulator.FirestoreStateDocument>;

const nameOf = (w: Write) => (w.has_delete ? w.delete : w.update.name);

export interface LocalCloud {
  server: InstanceType<typeof emulator.FirestoreServer>;
  /**
   * Documents found in the file at start, and commits replayed; with an incomplete last record,
   * the file its bytes were moved to.
   */
  loaded: { documents: number; commits: number; tornTail: boolean; tornTailKept: string | null; compacted: boolean };
  close(): void;
}

/**
 * An emulator holding what `file` holds (nothing when `file` is null or missing), and journalling
 * every commit it accepts from now on (through `journalOf`, the file's own by default). A damaged
 * file throws LocalCloudFileError, untouched.
 */
export function openLocalCloud(file: string | null, journalOf: typeof openJournal = openJournal): LocalCloud {
  indexDocumentsInPlace();
  const server = new emulator.FirestoreServer();
  const state: State = server.state;
  const contents = file ? readJournal(file) : null;
  /** Every document path written, to write the live ones out when the journal is compacted. */
  const paths = new Set<string>();
  let writes = 0;
  for (const [i, r] of (contents?.records ?? []).entries()) {
    const at = new Date(r.at);
    for (const bytes of r.writes) {
      let w: Write;
      try {
        w = Write.deserializeBinary(bytes);
        state.writeV1Document(at, w);
      } catch (err) {
        throw new LocalCloudFileError(file!, `el registro ${i + 1} no se pudo aplicar: ${errorText(err)}`);
      }
      paths.add(nameOf(w));
      writes++;
    }
  }
  const live = () => [...paths].map((p) => state.getDocument(p)).filter((d) => d.metadata.hasExist);
  const documents = live().length;

  let journal: JournalWriter | null = null;
  let compacted = false;
  let tornTailKept: string | null = null;
  if (file) {
    // Both ways on cut the journal after its last whole record: what a crash left of the next
    // one is kept aside first.
    if (contents?.tornTail) tornTailKept = setAsideTornTail(file, contents.validLength);
    // Documents written many times over leave a journal much longer than what it holds: it is
    // rewritten as one record per document (their creation times become their last update's).
    if (writes > 2 * documents + 10_000) {
      journal = journalOf(file, rewriteJournal(file, snapshot(live())));
      compacted = true;
    } else {
      journal = journalOf(file, contents ? contents.validLength : null);
    }
  }

  /** Set once a commit could not be stored; answered with a code the client does not retry. */
  let broken: string | null = null;
  const commit = UnimplementedFirestoreService.definition.Commit;
  const grpcServer = (server as unknown as { server: grpc.Server }).server;
  grpcServer.unregister(commit.path);
  grpcServer.register(
    commit.path,
    (call: grpc.ServerUnaryCall<CommitRequest, CommitResponse>, callback: grpc.sendUnaryData<CommitResponse>) => {
      if (broken) return callback({ code: grpc.status.INTERNAL, details: broken }, null);
      const date = new Date();
      const results: WriteResult[] = [];
      const applied: Uint8Array[] = [];
      let failure: unknown = null;
      // As the emulator does: the writes before a refused one stay applied. They are journalled
      // too, so that the file always holds what the emulator answers from.
      for (const w of call.request.writes) {
        try {
          results.push(state.writeV1Document(date, w));
        } catch (err) {
          failure = err;
          break;
        }
        applied.push(w.serializeBinary());
        paths.add(nameOf(w));
      }
      if (journal && applied.length) {
        try {
          journal.append({ at: date.getTime(), writes: applied });
        } catch (err) {
          // Memory now holds writes the file does not: no later commit is accepted, so nothing
          // is answered as stored that a restart would not find.
          broken = `la nube local no pudo guardar en ${file}: ${errorText(err)}; reinicie la estación`;
          return callback({ code: grpc.status.INTERNAL, details: broken }, null);
        }
      }
      if (failure) {
        const e = failure as { code?: number; message?: string };
        return callback({ code: typeof e.code === 'number' ? e.code : grpc.status.INTERNAL, details: e.message ?? String(failure) }, null);
      }
      callback(
        null,
        CommitResponse.fromObject({
          commit_time: emulator.TimestampFromDate(date),
          write_results: results.map((r) => r.toObject()),
        }),
      );
    },
    commit.responseSerialize,
    commit.requestDeserialize,
    'unary',
  );
  return {
    server,
    loaded: { documents, commits: contents?.records.length ?? 0, tornTail: contents?.tornTail ?? false, tornTailKept, compacted },
    close() {
      server.stop();
      journal?.close();
    },
  };
}

/**
 * One record per live document, setting its fields at its last update. Replayed into an empty
 * emulator before it replaces the journal: a snapshot that would not load is never written.
 */
function snapshot(docs: StateDocument[]): JournalRecord[] {
  const records = docs.map((d) => {
    const { name, fields } = d.toV1Document();
    return { at: d.metadata.updatedAt!.getTime(), writes: [new Write({ update: new Document({ name, fields }) }).serializeBinary()] };
  });
  const check = new emulator.FirestoreState();
  for (const r of records) check.writeV1Document(new Date(r.at), Write.deserializeBinary(r.writes[0]));
  return records;
}
