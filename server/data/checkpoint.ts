import { Worker } from 'node:worker_threads';

// Copying the write-ahead log back into the database file takes tens of milliseconds, and done by the
// connection that commits it would stall every request behind it. A thread of its own does it instead,
// on its own connection, without ever waiting for the writer (PASSIVE).

const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy now: the next turn tries again.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try {
    db.close();
  } finally {
    parentPort.close();
  }
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(file: string, everyMs = 500): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { module: require.resolve('better-sqlite3'), file, everyMs },
  });
  worker.unref();
  // A failing checkpointer only leaves the log longer; the writer's own checkpoints still bound it.
  worker.on('error', () => undefined);
  let exited = false;
  worker.once('exit', () => (exited = true));
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve();
        // Held while it stops, or a process with nothing else to do would end before the database closes.
        worker.ref();
        const limit = setTimeout(() => void worker.terminate().then(() => resolve()), 1000);
        worker.once('exit', () => {
          clearTimeout(limit);
          resolve();
        });
        worker.postMessage('stop');
      }),
  };
}
