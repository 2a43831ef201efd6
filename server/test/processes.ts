import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export interface ServiceProcess {
  url: string;
  devicePort: number;
  child: ChildProcess;
  /** Ends it as an operator would (SIGTERM, closing cleanly). */
  stop(): Promise<void>;
  /** Ends it at once, as a crash would (SIGKILL). */
  kill(): Promise<void>;
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

/** A service in a process of its own, on a free port, with the given settings as its environment. */
export async function serviceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = fork(join(import.meta.dirname, 'service-child.ts'), [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env }, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const where = await new Promise<{ url: string; devicePort: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; devicePort: number }));
    child.once('exit', (code) => reject(new Error(`service process exited with ${code}`)));
  });
  return {
    ...where,
    child,
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}
