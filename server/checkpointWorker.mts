// The state file's checkpoints, in a thread of their own (store.ts starts it): copying the write-ahead log into
// the database waits for the disk, which on the main thread held answers for up to ~10 ms. A passive checkpoint
// never holds up the main thread's writes, but under steady load it never catches up with them either, so the log
// would only grow; once one has left little behind, a truncating one copies the rest and empties the log. That one
// holds writes back while it runs, so it is tried only then, and it gives up at once when a reader or the writer is
// busy (tried again next time). Node runs this file as it stands (a module, hence .mts), so it uses only types that erase and imports
// nothing of the project's.
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

export type CheckpointWork = { file: string; everyMs: number; fewFrames: number };

type Checkpointed = { busy: number; log: number; checkpointed: number };

const work = workerData as CheckpointWork;
const db = new DatabaseSync(work.file);
db.exec('PRAGMA busy_timeout = 0');

const checkpoint = (mode: 'PASSIVE' | 'TRUNCATE'): Checkpointed | undefined => {
  try {
    return db.prepare(`PRAGMA wal_checkpoint(${mode})`).get() as Checkpointed | undefined;
  } catch (error) {
    console.error('simulator: checkpoint failed', error);
    return undefined;
  }
};

const round = () => {
  let left = Infinity;
  for (let i = 0; i < 3 && left > work.fewFrames; i++) {
    const done = checkpoint('PASSIVE');
    if (!done) return;
    left = done.log - done.checkpointed;
  }
  if (left <= work.fewFrames) checkpoint('TRUNCATE');
};

const timer = setInterval(round, work.everyMs);
// Stopping: what is left goes into the database, waiting a little for a writer still at work.
parentPort?.on('message', () => {
  clearInterval(timer);
  db.exec('PRAGMA busy_timeout = 2000');
  checkpoint('TRUNCATE');
  db.close();
  parentPort?.close();
});
