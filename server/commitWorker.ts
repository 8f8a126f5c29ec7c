// The commit thread's body: applies each batch of row changes as one durable transaction and
// answers on its port, also through shared memory for a caller that waits blocking.
import { workerData, type MessagePort } from 'node:worker_threads';
import type { CommitReply, CommitRequest } from './commitThread.ts';
import { openDatabase, RowWriter } from './storage.ts';

const { file, port, answered } = workerData as { file: string; port: MessagePort; answered: Int32Array };

function reply(message: CommitReply, seq?: number): void {
  port.postMessage(message);
  if (seq === undefined) return;
  Atomics.store(answered, 0, seq);
  Atomics.notify(answered, 0);
}

try {
  const db = openDatabase(file);
  const rows = new RowWriter(db);
  port.on('message', (request: CommitRequest | 'close') => {
    if (request === 'close') {
      db.close();
      port.close();
      return;
    }
    try {
      rows.apply(request.ops);
      reply({ seq: request.seq }, request.seq);
    } catch (error) {
      const errcode = (error as { errcode?: unknown }).errcode;
      reply({ seq: request.seq, error: { message: error instanceof Error ? error.message : String(error), ...(typeof errcode === 'number' ? { errcode } : {}) } }, request.seq);
    }
  });
  reply({ ready: true });
} catch (error) {
  reply({ failed: { message: error instanceof Error ? error.message : String(error) } });
  port.close();
}
