// One read-only connection to the shop's SQLite file, answering the main thread's SELECTs.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const file = new SQLite(workerData.path, { readonly: true, fileMustExist: true });
file.pragma('busy_timeout = 5000');
const statements = new Map();

// Buffers arrive as plain Uint8Arrays, which better-sqlite3 does not bind.
const bindable = (value) =>
  value instanceof Uint8Array && !Buffer.isBuffer(value)
    ? Buffer.from(value.buffer, value.byteOffset, value.byteLength)
    : value;

function answer({ id, sql, parameters }) {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= 1000) statements.clear();
      statement = file.prepare(sql);
      statements.set(sql, statement);
    }
    return { id, rows: statement.all(parameters.map(bindable)) };
  } catch (error) {
    return { id, error: { message: String(error?.message ?? error), code: error?.code } };
  }
}

// The reads queued together on the main thread come together and go back together.
parentPort.on('message', (reads) => parentPort.postMessage(reads.map(answer)));
