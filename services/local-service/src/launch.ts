/**
 * Starts the service as a child process and waits until it listens: for `npm start`, the crash
 * test and the benchmark alike. Readiness comes as a message on the IPC channel, so the child's
 * standard output can stay the terminal (readable log lines) or be read, as the caller likes.
 */
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import path from 'node:path';

const SERVICE_DIR = path.resolve(__dirname, '..');

/** What the service sends its parent once it listens. */
export interface ReadyMessage {
  type: 'pimola-ready';
  /** The API's address, such as http://127.0.0.1:8787/api/v1. */
  apiUrl: string;
  port: number;
  /** Where sign-in codes are written. */
  mailDir: string;
}

export function isReadyMessage(message: unknown): message is ReadyMessage {
  return (
    typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'pimola-ready'
  );
}

export interface LaunchOptions {
  /** Added to this process's environment. */
  env?: Record<string, string | undefined>;
  /** Standard output and error: shared with this process (`inherit`), read (`pipe`) or dropped. */
  output?: 'inherit' | 'pipe' | 'ignore';
  timeoutMs?: number;
}

export interface RunningService extends ReadyMessage {
  child: ChildProcess;
  /** Settles when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Everything it wrote so far, when its output is read. */
  output(): string;
  /** Sends the signal (SIGTERM by default) and waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function launchService(options: LaunchOptions = {}): Promise<RunningService> {
  const output = options.output ?? 'pipe';
  const stdio: StdioOptions = ['ignore', output, output, 'ipc'];
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVICE_DIR,
    env: { ...process.env, ...options.env },
    stdio,
  });
  let text = '';
  const read = (chunk: Buffer) => {
    text += chunk.toString('utf8');
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start:\n${text}`));
    }, options.timeoutMs ?? 30_000);
    child.on('message', (message) => {
      if (!isReadyMessage(message)) return;
      clearTimeout(timer);
      // The channel has done its work; without it the child outlives nothing of ours.
      child.disconnect();
      resolve({ ...message, child, exited, output: () => text, stop });
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the service stopped (${code ?? signal}) before it was ready:\n${text}`));
    });
  });
}
