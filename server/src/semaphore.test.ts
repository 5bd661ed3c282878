/*
 * Runs numbered tasks through a two-slot semaphore and checks the peak overlap, the start order
 * and that a rejected task still gives its slot back.
 */
import { createSemaphore } from './semaphore';

test('runs at most its slots at once, the others in the order they came, and frees a slot whatever the task did', async () => {
  const slots = createSemaphore(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  const task = (i: number) => async () => {
    started.push(i);
    most = Math.max(most, ++running);
    // The pause holds the slot while others start; without it each task would finish before the
    // next began and `most` would stay 1.
    await new Promise((resolve) => setTimeout(resolve, 5));
    running--;
    if (i === 1) throw new Error('refused');
    return i;
  };
  const results = await Promise.allSettled([0, 1, 2, 3, 4, 5].map((i) => slots.run(task(i))));
  expect(most).toBe(2);
  expect(started).toEqual([0, 1, 2, 3, 4, 5]);
  expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([0, 'failed', 2, 3, 4, 5]);
  // Both slots came back, the failed task's included: two more run together.
  most = 0;
  await Promise.all([6, 7].map((i) => slots.run(task(i))));
  expect(most).toBe(2);
});
