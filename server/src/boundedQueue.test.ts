/*
 * Walks one queue with two slots and two waiting places through filling up, a failure and
 * draining. Each task is held open until the test ends it, so the shared log shows when slots
 * change hands. Steps must run in this order, since each load and log check builds on the tasks
 * ended before it.
 */
import { createBoundedQueue, QueueFullError } from './boundedQueue';

/** A task that runs until the test lets it end, and says whether it has started. */
function held(log: string[], name: string) {
  let end: (fail: boolean) => void = () => undefined;
  const task = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => (end = (fail) => (fail ? reject(new Error(name)) : resolve(name))));
  };
  // Wrapped because `end` is replaced only once the task starts; returning it directly would hand
  // out the initial no-op.
  return { task, end: (fail = false) => end(fail) };
}

const settle = () => new Promise((r) => setImmediate(r));

test('runs a few at a time, lets a few wait in order, refuses the rest; a failed task frees its slot as well', async () => {
  const queue = createBoundedQueue(2, 2);
  const log: string[] = [];
  const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => held(log, name));
  // Rejections become strings at once, so none goes unhandled and Promise.all below can collect
  // all five.
  const outcomes = tasks.map(({ task }) => queue.run(task).then((v) => `done ${v}`, (e: Error) => (e instanceof QueueFullError ? 'refused' : `failed ${e.message}`)));
  await settle();
  expect(log).toEqual(['start a', 'start b']);
  expect(queue.load).toEqual({ running: 2, waiting: 2 });
  expect(await outcomes[4]).toBe('refused');

  tasks[1].end(true);
  await settle();
  expect(log).toEqual(['start a', 'start b', 'start c']);
  tasks[0].end();
  await settle();
  expect(log).toEqual(['start a', 'start b', 'start c', 'start d']);
  // A place freed while two run: the next one waits again rather than being refused.
  const f = held(log, 'f');
  const sixth = queue.run(f.task);
  expect(queue.load).toEqual({ running: 2, waiting: 1 });
  tasks[2].end();
  tasks[3].end();
  // Lets f start first: ending it earlier would do nothing and leave `sixth` pending.
  await settle();
  f.end();
  expect(await sixth).toBe('f');
  expect(await Promise.all(outcomes)).toEqual(['done a', 'failed b', 'done c', 'done d', 'refused']);
  expect(queue.load).toEqual({ running: 0, waiting: 0 });
});
