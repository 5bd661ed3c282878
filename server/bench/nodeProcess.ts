// A server node in a process of its own, as an operator starts it (npm run server), for the
// several-node test and benchmark.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * Spawns a server node under tsx and resolves once its standard output announces a URL, handing
 * back that address with the child process and a stop() that waits for its exit.
 */
export interface NodeProcess {
  name: string;
  url: string;
  port: number;
  child: ChildProcess;
  /** SIGTERM, and the process's exit. */
  stop(): Promise<void>;
}

const ROOT = path.join(__dirname, '..', '..');

/** `nodeArgs`: options for node itself (--cpu-prof, which NODE_OPTIONS does not take). */
export function startNode(name: string, env: Record<string, string>, nodeArgs: string[] = []): Promise<NodeProcess> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, INSTANCE_ID: name },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`node ${name} did not start: ${err}`)), 30_000);
    child.stderr!.on('data', (d) => (err += d));
    child.stdout!.on('data', (d) => {
      out += d;
      const ready = /ready at (http:\/\/[^\s]+)/.exec(out);
      if (ready) {
        clearTimeout(timer);
        const stop = async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        };
        resolve({ name, url: ready[1], port: Number(new URL(ready[1]).port), child, stop });
      }
    });
    child.once('exit', (code) => reject(new Error(`node ${name} exited (${code}): ${err}`)));
  });
}
