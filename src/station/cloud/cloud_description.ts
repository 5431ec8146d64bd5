// The cloud as the home screen names it, known from the configuration before the client loads
// (the cloud thread shows it at once), and whether that cloud is on this machine. Imports
// nothing: the client (cloud_store.ts) and the thread that stands in for it both use it.

/** The cloud line of the home screen, for the configuration given. */
export function cloudDescription(opts: { projectId: string | null; emulatorHost: string | null }): string {
  if (opts.emulatorHost) return `Nube: emulador ${opts.emulatorHost}`;
  if (opts.projectId) return `Nube: ${opts.projectId}`;
  return 'Nube: local (en este PC)';
}

/** True when the cloud endpoint is on this machine (the network check then needs no interface). */
export function cloudIsLocal(store: { description: string }): boolean {
  return /local \(en este PC\)|emulador (127\.|localhost|\[::1\])/.test(store.description);
}

/** True for the station's own cloud (no project configured): it starts by reading its file back. */
export function cloudIsOwn(store: { description: string }): boolean {
  return store.description === cloudDescription({ projectId: null, emulatorHost: null });
}
