/** At most `slots` tasks at once; the others wait, in the order they came. */
export function createSemaphore(slots: number) {
  let free = slots;
  const waiting: (() => void)[] = [];
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (free > 0) free--;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await task();
      } finally {
        // The slot goes straight to the next in line, so none can jump it.
        const next = waiting.shift();
        if (next) next();
        else free++;
      }
    },
  };
}
