import { type ChildProcess, spawn } from 'node:child_process';
import { SERVER_ROOT } from '../src/config.ts';

export interface Running {
  child: ChildProcess;
  url: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  output: () => string;
}

/** Starts `src/main.ts` as its own process and waits until it listens. */
export function startService(env: Record<string, string>, timeoutMs = 20_000): Promise<Running> {
  return startCommand([process.execPath, '--import', 'tsx', 'src/main.ts'], SERVER_ROOT, env, timeoutMs);
}

/** Starts the service by a command of its own (a built one, say) in `cwd`, and waits until it listens. */
export function startCommand(command: string[], cwd: string, env: Record<string, string>, timeoutMs = 20_000): Promise<Running> {
  const [file, ...args] = command;
  const child = spawn(file!, args, {
    cwd,
    env: {
      PATH: process.env.PATH ?? '',
      LEADERBOARD_HOST: '127.0.0.1',
      LEADERBOARD_PORT: '0',
      LEADERBOARD_REQUIRE_VERIFIED: 'false',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start in time:\n${out}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /"address":"(http:\/\/127\.0\.0\.1:\d+)".*"msg":"leaderboard ready"/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], exited, output: () => out });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code} before it was ready:\n${out}`));
    });
  });
}

/** Runs the service with the given settings until it exits by itself; for settings that must stop it. */
export function runToExit(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_ROOT,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // A killed child reports code null, so an expected exit code fails instead of the test hanging.
  const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(killer);
      resolve({ code, stderr });
    }),
  );
}
