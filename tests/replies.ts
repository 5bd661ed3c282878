// Server replies and failures for tests that stand in for fetch.

/** A JSON reply with the given status. */
export const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A reply whose body is the text as given (broken JSON, HTML…). */
export const text = (status: number, body: string) => new Response(body, { status });

/** The error a promise fails with; fails the test when it resolves. */
export async function failureOf<E extends Error = Error>(promise: Promise<unknown>): Promise<E> {
  try {
    await promise;
  } catch (error) {
    return error as E;
  }
  throw new Error('expected a failure');
}
