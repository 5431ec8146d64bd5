// The emulator copies a collection's whole table of documents (an immutable update) each time it
// meets a new document id, so loading or adding n documents costs n² (10,000 bins: 27 s; a season's
// 50,000, most of an hour). The table is kept mutable instead, with the same result: the document
// of that id, made when missing, in the same order. Both the station's own cloud and the tests'
// metered one run on it.
import emulator from '@firestore-emulator/server';

type StateDocument = InstanceType<typeof emulator.FirestoreStateDocument>;

/** Patches the emulator once per process; later calls do nothing. */
export function indexDocumentsInPlace(): void {
  type Table = Record<string, StateDocument>;
  const proto = emulator.FirestoreStateCollection.prototype as unknown as {
    getDocument(name: string): StateDocument;
    __inPlace?: true;
  };
  if (proto.__inPlace) return;
  proto.getDocument = function (this: { documents: Table; emitter: unknown; database: unknown }, name: string) {
    if (Object.isFrozen(this.documents)) this.documents = Object.assign(Object.create(null) as Table, this.documents);
    let doc = this.documents[name];
    if (!doc) {
      const Doc = emulator.FirestoreStateDocument as unknown as new (...a: unknown[]) => StateDocument;
      doc = this.documents[name] = new Doc(this.emitter, this.database, this, name, {}, {});
    }
    return doc;
  };
  proto.__inPlace = true;
}
