// The cloud as one visible run sees it: a client still starting in the background is waited for,
// and a cloud that never answers ends the run within the time limit of one request.
import type { CloudStore } from '../cloud/cloud_store.ts';
import { noRespondio } from '../cloud/cloud_guard.ts';

/** Longest wait for the cloud client's start before a run goes on without it. */
const CLIENT_LOAD_WAIT_MS = 120_000;

/**
 * Waits for the client to have started, when it starts in the background; true once it has. A
 * start that fails or takes too long leaves the run to its requests, which report what is wrong.
 */
export async function clientLoaded(cloud: CloudStore): Promise<boolean> {
  if (!cloud.load) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tooLong = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), CLIENT_LOAD_WAIT_MS)));
  try {
    return await Promise.race([cloud.load().then(() => true, () => false), tooLong]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The cloud for one run: its reads fail at `deadline` (performance.now() ms) until the cloud has
 * answered once. Only reads are given up on this way: a write given up on might still land (see
 * CloudStore.unsettled), and a run's first request is a read anyway.
 */
export function firstAnswerBy(cloud: CloudStore, deadline: number, budgetMs: number): CloudStore {
  let answered = false;
  const read =
    <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const request = f(...args);
      if (answered) return request;
      void request.then(
        () => (answered = true),
        () => {},
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(noRespondio(budgetMs)), Math.max(0, deadline - performance.now()));
      });
      return Promise.race([request, limit]).finally(() => clearTimeout(timer));
    };
  return {
    description: cloud.description,
    getAll: read(cloud.getAll.bind(cloud)),
    findEqual: read(cloud.findEqual.bind(cloud)),
    findIn: read(cloud.findIn.bind(cloud)),
    changedSince: read(cloud.changedSince.bind(cloud)),
    add: cloud.add.bind(cloud),
    update: cloud.update.bind(cloud),
    commit: cloud.commit.bind(cloud),
    unsettled: cloud.unsettled?.bind(cloud),
    timestampToDate: cloud.timestampToDate.bind(cloud),
    timestampMicros: cloud.timestampMicros.bind(cloud),
    close: cloud.close.bind(cloud),
  };
}

