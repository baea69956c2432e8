// The built service away from the repository: `scripts/build.mjs` writes it into a folder of the
// system's temporary directory, npm installs its runtime packages there on a PATH without Python,
// make or a C++ compiler, and it is started with `node` alone, as the Dockerfile starts it. The
// container files are checked against that folder, since no image can be built on these machines.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import yaml from 'js-yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AnswerLog, replayGame } from '../../src/shared/answer-log.ts';
import { type PublicKeyJwk, SIGNING_ALGORITHM, playerIdOf, publicKeyJwk, signRequest } from '../../src/shared/player-auth.ts';
import { loadShippedCatalogue } from '../src/catalogue.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { PG_COPY_HEADER } from '../src/operator.ts';
import { ENGINES, type TestDatabase, makePost, playRun } from './helpers.ts';
import { type Running, startCommand } from './process.ts';

const work = mkdtempSync(path.join(tmpdir(), 'leaderboard-built-'));
const built = path.join(work, 'leaderboard');
/** A PATH with only what installing and starting the service needs: no python3, make, g++ or cc. */
const bare = path.join(work, 'bin');
const running: Running[] = [];
let install: { status: number | null; output: string };

/** The environment of a process started from the built folder: the bare PATH and no npm settings of the test run's own. */
function bareEnv(extra: Record<string, string> = {}): Record<string, string> {
  const env: Record<string, string> = { PATH: bare, HOME: process.env.HOME ?? work };
  return { ...env, ...extra };
}

beforeAll(() => {
  const build = spawnSync(process.execPath, [path.join(SERVER_ROOT, 'scripts/build.mjs'), '--out', built], { encoding: 'utf8' });
  expect(build.status, build.stderr).toBe(0);
  mkdirSync(bare);
  // npm is a Node script started through env; sh runs install scripts. Nothing else.
  for (const tool of [process.execPath, which('npm'), which('sh'), which('env')]) {
    symlinkSync(tool, path.join(bare, path.basename(tool)));
  }
  const npm = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd: built,
    env: bareEnv(),
    encoding: 'utf8',
  });
  install = { status: npm.status, output: `${npm.stdout}\n${npm.stderr}` };
}, 120_000);

/** Stops every service this file started and waits for each to exit. */
async function stopRunning(): Promise<void> {
  for (const r of running) {
    if (r.child.exitCode === null) r.child.kill('SIGTERM');
    await r.exited;
  }
}

afterAll(async () => {
  await stopRunning();
  rmSync(work, { recursive: true, force: true });
});

function which(tool: string): string {
  const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).stdout.trim();
  if (!found) throw new Error(`${tool} is not on PATH`);
  return found;
}

/** Starts the built service by the Dockerfile's command, in the built folder, on a file or database of the test's. */
async function startBuilt(env: Record<string, string>): Promise<Running> {
  const service = await startCommand(
    dockerfile().cmd,
    built,
    bareEnv({ ...dockerfile().env, LEADERBOARD_HOST: '127.0.0.1', LEADERBOARD_PORT: '0', ...env }),
  );
  running.push(service);
  return service;
}

interface Dockerfile {
  copies: string[];
  cmd: string[];
  healthcheck: string[];
  env: Record<string, string>;
  user: string;
  volumes: string[];
  workdir: string;
}

/** The instructions of the built folder's Dockerfile this test relies on (continued lines joined). */
function dockerfile(): Dockerfile {
  const text = readFileSync(path.join(built, 'Dockerfile'), 'utf8').replace(/\\\n/g, ' ');
  const lines = text.split('\n').filter((l) => l.trim() !== '' && !l.trim().startsWith('#'));
  const of = (word: string) => lines.filter((l) => l.startsWith(`${word} `)).map((l) => l.slice(word.length + 1).trim());
  const copies = of('COPY').flatMap((args) => {
    const parts = args.split(/\s+/).filter((p) => !p.startsWith('--'));
    return parts.slice(0, -1);
  });
  const env: Record<string, string> = {};
  for (const args of of('ENV')) for (const [, k, v] of args.matchAll(/(\w+)=(\S+)/g)) env[k!] = v!;
  const json = (args: string | undefined) => JSON.parse(args ?? 'null') as string[];
  return {
    copies,
    cmd: json(of('CMD').at(-1)),
    healthcheck: json(
      of('HEALTHCHECK')
        .at(-1)
        ?.replace(/^.*?CMD\s+/, ''),
    ),
    env,
    user: of('USER').at(-1) ?? 'root',
    volumes: of('VOLUME'),
    workdir: of('WORKDIR').at(-1) ?? '/',
  };
}

/** Runs the Dockerfile's health check outside a container, against `port`: its exit code. */
function healthcheck(port: string): Promise<number | null> {
  const [file, ...args] = dockerfile().healthcheck;
  const child = spawn(file!, args, { env: bareEnv({ LEADERBOARD_PORT: port }), stdio: 'ignore' });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

describe('the built service', () => {
  it('installs with npm ci --omit=dev where there is no Python, make or compiler, building nothing', () => {
    for (const tool of ['python3', 'python', 'make', 'g++', 'cc']) {
      expect(spawnSync('sh', ['-c', `command -v ${tool}`], { env: bareEnv() }).status, tool).not.toBe(0);
    }
    expect(install.status, install.output).toBe(0);
    const installed = readdirSync(path.join(built, 'node_modules'));
    const pkg = JSON.parse(readFileSync(path.join(built, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    for (const name of Object.keys(pkg.dependencies)) expect(existsSync(path.join(built, 'node_modules', name)), name).toBe(true);
    // Only what runs: none of the service's tools for tests, types or TypeScript.
    for (const dev of ['tsx', 'typescript', 'vitest', 'esbuild', 'fast-check', '@types']) expect(installed).not.toContain(dev);
    // No native code at all: nothing that would be built, and nothing built or fetched.
    const native = (readdirSync(path.join(built, 'node_modules'), { recursive: true }) as string[]).filter((f) =>
      /(^|\/)binding\.gyp$|\.node$/.test(f),
    );
    expect(native).toEqual([]);
  });

  it('holds its code as plain JavaScript that reaches nothing outside the folder', () => {
    const code = readdirSync(path.join(built, 'src'));
    expect(code.filter((f) => !/\.m?js$/.test(f))).toEqual([]);
    for (const file of code) {
      const text = readFileSync(path.join(built, 'src', file), 'utf8');
      // No import of a file outside the folder, and none of TypeScript.
      for (const [, specifier] of text.matchAll(/\bfrom\s+["']([^"']+)["']/g)) {
        expect(specifier!.startsWith('..') || specifier!.endsWith('.ts'), `${file} imports ${specifier}`).toBe(false);
      }
    }
    expect(readdirSync(path.join(built, 'migrations')).sort()).toEqual(readdirSync(path.join(SERVER_ROOT, 'migrations')).sort());
  });

  it('starts with node alone, answers /health, and its Dockerfile health check tells up from down', async () => {
    const service = await startBuilt({ LEADERBOARD_DB_FILE: path.join(work, 'health.sqlite') });
    const res = await fetch(`${service.url}/health`);
    expect([res.status, await res.json()]).toEqual([200, { status: 'ok' }]);
    expect(service.output()).toContain(`"db":"${path.join(work, 'health.sqlite')}"`);
    const port = new URL(service.url).port;
    expect(await healthcheck(port)).toBe(0);
    service.child.kill('SIGTERM');
    expect((await service.exited).code).toBe(0);
    expect(await healthcheck(port)).toBe(1);
  });

  it('takes a verified game from a registered player, signed as the app signs, and shows it on its board', async () => {
    const service = await startBuilt({ LEADERBOARD_DB_FILE: path.join(work, 'game.sqlite') });
    const { privateKey, publicKey } = await crypto.subtle.generateKey(SIGNING_ALGORITHM, false, ['sign', 'verify']);
    const jwk = publicKeyJwk(await crypto.subtle.exportKey('jwk', publicKey)) as PublicKeyJwk;
    const playerId = await playerIdOf(jwk);
    /** A request as the app sends it: the body stringified once, signed, and sent as that string. */
    const signed = async (method: string, route: string, payload: unknown) => {
      const body = JSON.stringify(payload);
      const headers = await signRequest(privateKey, { method, path: route, body, playerId, time: Date.now() });
      return fetch(`${service.url}${route}`, { method, body, headers: { ...headers, 'content-type': 'application/json' } });
    };

    const registered = await signed('POST', '/api/players', { public_key: jwk });
    expect([registered.status, await registered.json()]).toEqual([201, { player_id: playerId }]);
    const issued = await signed('POST', '/api/runs', { kind: 'hardcore' });
    expect(issued.status).toBe(201);
    const run = (await issued.json()) as { run_id: string; seed: number };

    // A hardcore game as quick as a person plays one: level 1 solved in one tick of the clock,
    // the one life lost on level 2. The service holds it to real time, so wait that long.
    const log: AnswerLog = playRun(run.seed, ['solve', 'lose'], { lives: 1, skips: 0, ms: 500 });
    const shipped = loadShippedCatalogue();
    const replay = replayGame(shipped.catalogue, shipped.types('en'), run.seed, 'hardcore', log);
    if ('fault' in replay) throw new Error(`the test's own game is refused: ${replay.fault}`);
    await new Promise((r) => setTimeout(r, 1500));
    const post = makePost({
      player_name: 'Builtin7',
      value: replay.points,
      is_hardcore: true,
      metadata: { level: log.levels.length, max_strike: replay.maxStrike, ...({ run_id: run.run_id, log } as object) },
    });
    const posted = await signed('POST', '/api/scores/', post);
    expect(posted.status, await posted.clone().text()).toBe(201);
    const board = await fetch(`${service.url}/api/scores/?mode=hardcore`);
    expect(await board.json()).toEqual([
      { player_name: 'Builtin7', value: replay.points, country_code: post.country_code, platform: post.platform, verified: true },
    ]);
    // The operator's tool of the folder reads the same file, beside the running service.
    const tool = spawnSync('node', ['src/tool.js', 'list-board', 'hardcore', '--json'], {
      cwd: built,
      env: bareEnv({ LEADERBOARD_DB_FILE: path.join(work, 'game.sqlite') }),
      encoding: 'utf8',
    });
    expect(tool.status, tool.stderr).toBe(0);
    expect(tool.stdout).toContain('"Builtin7"');
  }, 30_000);

  describe.skipIf(!ENGINES[1]!.available)('on PostgreSQL, with the settings of compose.yaml', () => {
    let db: TestDatabase | undefined;
    // The instances hold the schema's locks until they exit: dropping it under them deadlocks.
    afterAll(async () => {
      await stopRunning();
      await db?.drop();
    });

    it('starts two instances on one database with the environment compose gives them', async () => {
      db = await ENGINES[1]!.create();
      const { instances } = compose();
      expect(instances).toHaveLength(2);
      for (const instance of instances) {
        const service = await startBuilt({ ...instance.environment, ...db.env, LEADERBOARD_DAILY_SECRET: 'a-test-secret-of-some-length' });
        expect((await fetch(`${service.url}/health`)).status).toBe(200);
        expect(service.output()).toContain('"engine":"postgres"');
      }
      // The folder's tool backs the database up beside them, in COPY's form, with the packages the folder installed.
      const file = path.join(work, 'postgres.backup');
      const backup = spawnSync('node', ['src/tool.js', 'backup', file], { cwd: built, env: bareEnv(db.env), encoding: 'utf8' });
      expect([backup.status, backup.stderr]).toEqual([0, '']);
      expect(readFileSync(file, 'utf8').split('\n')[0]).toBe(PG_COPY_HEADER);
    });
  });
});

interface ComposeService {
  build?: string | { context: string; dockerfile?: string };
  command?: unknown;
  environment?: Record<string, string>;
  volumes?: string[];
  networks?: Record<string, { ipv4_address?: string }> | string[];
}

function compose() {
  const file = yaml.load(readFileSync(path.join(built, 'compose.yaml'), 'utf8')) as { services: Record<string, ComposeService> };
  const services = Object.entries(file.services);
  const instances = services
    .filter(([, s]) => s.build !== undefined)
    .map(([name, s]) => ({ name, ...s, environment: s.environment ?? {} }));
  return { services, instances };
}

describe('the container files of the built folder', () => {
  it('copy only what the built folder holds, run as a user of no privilege and keep the SQLite file on a volume', () => {
    const file = dockerfile();
    expect(file.copies.length).toBeGreaterThan(0);
    for (const source of file.copies) expect(existsSync(path.join(built, source)), `COPY ${source}`).toBe(true);
    expect(['root', '0', '0:0']).not.toContain(file.user);
    const dbDir = path.posix.dirname(file.env.LEADERBOARD_DB_FILE ?? '');
    expect(file.volumes).toContain(dbDir);
    // The command is what the service starts by: the built folder's own start script.
    const pkg = JSON.parse(readFileSync(path.join(built, 'package.json'), 'utf8')) as { scripts: { start: string } };
    expect(file.cmd.join(' ')).toBe(pkg.scripts.start);
    expect(existsSync(path.join(built, file.cmd[1]!))).toBe(true);
  });

  it('compose two instances of the image behind a balancer that health-checks them on /health', () => {
    const { services, instances } = compose();
    for (const instance of instances) {
      const context = typeof instance.build === 'string' ? instance.build : instance.build!.context;
      expect(statSync(path.join(built, context)).isDirectory()).toBe(true);
      expect(
        existsSync(
          path.join(built, context, typeof instance.build === 'object' ? (instance.build.dockerfile ?? 'Dockerfile') : 'Dockerfile'),
        ),
      ).toBe(true);
      // The image's own command: the one the test above starts.
      expect(instance.command).toBeUndefined();
      // Every setting is one the service knows (a misspelt one would be ignored without a word).
      const known = [...readFileSync(path.join(SERVER_ROOT, 'src/config.ts'), 'utf8').matchAll(/\b(LEADERBOARD_[A-Z_]+)\b/g)].map(
        (m) => m[1],
      );
      for (const name of Object.keys(instance.environment)) expect(known).toContain(name);
      // The passwords come from the environment, not from the file.
      expect(instance.environment.LEADERBOARD_DATABASE_URL).toMatch(/\$\{POSTGRES_PASSWORD/);
    }
    // Every file a service mounts from the folder is in it.
    for (const [name, service] of services) {
      for (const volume of service.volumes ?? []) {
        const source = volume.split(':')[0]!;
        if (source.startsWith('.') || source.startsWith('/')) expect(existsSync(path.join(built, source)), `${name}: ${volume}`).toBe(true);
      }
    }
    const [, balancer] = services.find(([, s]) => (s.volumes ?? []).some((v) => v.includes('haproxy.cfg')))!;
    const config = readFileSync(path.join(built, 'haproxy.cfg'), 'utf8');
    expect(config).toMatch(/option httpchk GET \/health\b/);
    const servers = [...config.matchAll(/^\s*server\s+\S+\s+([\w-]+):(\d+)/gm)].map((m) => m[1]);
    expect(servers.sort()).toEqual(instances.map((i) => i.name).sort());
    // The instances believe X-Forwarded-For from the balancer's address only.
    const address = Object.values(balancer.networks as Record<string, { ipv4_address?: string }>)[0]?.ipv4_address;
    for (const instance of instances) {
      expect(instance.environment.LEADERBOARD_TRUST_PROXY_HOPS).toBe('1');
      expect(instance.environment.LEADERBOARD_TRUSTED_PROXIES).toBe(address);
    }
  });
});
