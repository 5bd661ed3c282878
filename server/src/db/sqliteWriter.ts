import { Worker } from 'node:worker_threads';

import type { Param, Queryable } from './queryable';
import { FALLBACK_CHECKPOINT_PAGES } from './sqlite';

/** One statement of a write made on the write thread. */
export interface WriteStep {
  sql: string;
  params: readonly Param[];
  /** Read the row it returns (an INSERT … RETURNING); otherwise how many rows it changed. */
  returning?: boolean;
  /** Run after this step only when it returned a row. */
  ifRow?: WriteStep;
}

/** What a step gave: its row (or undefined) when `returning`, else its count of changed rows. */
export type StepResult = Record<string, unknown> | number | undefined;

export interface WriteThread {
  /** Runs the steps in one transaction, in order: all or none. Calls are carried out one after the other. */
  transaction(steps: WriteStep[]): Promise<StepResult[]>;
  /** One write on its own; how many rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
  /** Waits for the writes asked for so far, then lets the file go. */
  close(): Promise<void>;
}

// Plain CommonJS run by the thread itself, outside any TypeScript loader. Messages are taken in
// the order they came, so writes keep the order they were asked in.
const WRITER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('foreign_keys = ON');
db.pragma('synchronous = NORMAL');
// The checkpointing thread copies the log back; at SQLite's default this connection would do it
// itself in the middle of a commit, waiting for the disk.
db.pragma('wal_autocheckpoint = ' + workerData.autocheckpointPages);
const prepared = new Map();
const statement = (text) => {
  let s = prepared.get(text);
  if (!s) { s = db.prepare(text); prepared.set(text, s); }
  return s;
};
// A step comes as [text's index, params, returning, follow-up step or null]: each text crosses once per call.
const step = (texts, [text, params, returning, ifRow]) => {
  if (!returning) return statement(texts[text]).run(...params).changes;
  const row = statement(texts[text]).get(...params);
  if (row !== undefined && ifRow) step(texts, ifRow);
  return row;
};
const all = db.transaction((texts, steps) => steps.map((s) => step(texts, s)));
parentPort.on('message', (m) => {
  if (m === 'stop') { db.close(); parentPort.close(); return; }
  try { parentPort.postMessage({ id: m.id, results: all.immediate(m.texts, m.steps) }); }
  catch (err) { parentPort.postMessage({ id: m.id, error: { message: String(err && err.message), code: err && err.code } }); }
});
`;

/**
 * A connection of its own on a thread of its own for the writes that come by the thousand (the
 * live messages): their statements and commits, each of which writes the log, no longer hold up
 * the thread that serves every connection. SQLite takes one writer at a time; the other
 * connection waits for the lock (busy_timeout) and each sees the other's commits.
 */
export function startWriteThread(file: string): WriteThread {
  const pending = new Map<number, { resolve(results: StepResult[]): void; reject(error: Error): void }>();
  let nextId = 0;
  let worker: Worker | null = null;
  let closing: Promise<void> | null = null;

  const failAll = (error: Error) => {
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  const start = (): Worker => {
    const w = new Worker(WRITER_SOURCE, { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file, autocheckpointPages: FALLBACK_CHECKPOINT_PAGES } });
    // Only writes under way keep the process alive.
    w.unref();
    w.on('message', (reply: { id: number; results?: StepResult[]; error?: { message: string; code?: string } }) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (pending.size === 0) w.unref();
      if (reply.error) waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }));
      else waiting.resolve(reply.results!);
    });
    // A thread that dies fails what it held; the next write starts another one.
    w.on('error', (err) => failAll(err));
    w.once('exit', () => {
      if (worker === w) worker = null;
      failAll(new Error('the write thread stopped'));
    });
    return w;
  };

  const transaction = (steps: WriteStep[]) =>
    new Promise<StepResult[]>((resolve, reject) => {
      if (closing) {
        reject(new Error('the write thread is closed'));
        return;
      }
      worker ??= start();
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.ref();
      const texts: string[] = [];
      const at = new Map<string, number>();
      const encode = (s: WriteStep): unknown[] => {
        let text = at.get(s.sql);
        if (text === undefined) {
          text = texts.push(s.sql) - 1;
          at.set(s.sql, text);
        }
        return [text, s.params, s.returning === true, s.ifRow ? encode(s.ifRow) : null];
      };
      worker.postMessage({ id, texts, steps: steps.map(encode) });
    });

  return {
    transaction,
    run: async (text, params = []) => (await transaction([{ sql: text, params }]))[0] as number,
    close() {
      closing ??= (async () => {
        const w = worker;
        if (!w) return;
        // After the writes before it: the thread takes its messages in order.
        const exited = new Promise<void>((resolve) => w.once('exit', () => resolve()));
        w.postMessage('stop');
        await exited;
      })();
      return closing;
    },
  };
}

/**
 * Writes asked within one tick go to the thread as one transaction, each told its own count: a
 * receipt per message read, as a chat sends them, then costs one commit per tick, not one each.
 * A failure fails the writes of its tick, which are all or none.
 */
export function runsGroupedPerTick(writes: Pick<WriteThread, 'transaction'>): Pick<Queryable, 'run'> {
  let queued: { step: WriteStep; resolve(changes: number): void; reject(error: unknown): void }[] = [];
  const flush = () => {
    const batch = queued;
    queued = [];
    writes.transaction(batch.map((q) => q.step)).then(
      (results) => batch.forEach((q, i) => q.resolve(results[i] as number)),
      (error: unknown) => batch.forEach((q) => q.reject(error)),
    );
  };
  return {
    run: (text, params = []) =>
      new Promise<number>((resolve, reject) => {
        if (queued.length === 0) setImmediate(flush);
        queued.push({ step: { sql: text, params }, resolve, reject });
      }),
  };
}
