// Work that holds one of libuv's few threads for long (decoding a large picture) goes through a
// queue of its own: a few at a time, a few more waiting, and the rest refused at once, so that
// what shares those threads (password hashing, file reads and writes) is never stuck behind it.

/** Thrown by `run` when every slot is busy and every waiting place taken. */
export class QueueFullError extends Error {
  constructor() {
    super('queue full');
  }
}

export interface BoundedQueue {
  /** Runs the task once a slot is free, in the order asked; rejects with QueueFullError when it cannot even wait. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks running and waiting now. */
  readonly load: { running: number; waiting: number };
}

export function createBoundedQueue(concurrency: number, maxWaiting: number): BoundedQueue {
  let running = 0;
  const waiting: (() => void)[] = [];

  // A finished task hands its slot straight to the first waiting one, so none can jump the line.
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running--;
  };

  return {
    async run(task) {
      if (running < concurrency) running++;
      else if (waiting.length < maxWaiting) await new Promise<void>((resolve) => waiting.push(resolve));
      else throw new QueueFullError();
      try {
        return await task();
      } finally {
        release();
      }
    },
    get load() {
      return { running, waiting: waiting.length };
    },
  };
}
