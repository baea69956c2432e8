// Builds the service into one folder that runs anywhere with Node 24 and nothing else of the
// repository: plain JavaScript bundles of the service and of the operator's tool (the rules it
// shares with the app in src/shared are bundled into them), the SQLite writer thread, the
// migrations, the catalogue files the re-scoring rebuilds questions from, the container files,
// and a package.json and package-lock.json holding only what the bundles import at run time, at
// the versions this repository's lock file has tested.
//
//   npm run build -w server                 writes server/dist
//   node server/scripts/build.mjs --out DIR writes DIR instead
//
// esbuild, not tsc: tsc would emit the shared files at their place beside the service's
// (dist/server/src and dist/src/shared), keep the `.ts` in every import, and leave the folder
// the shape of this repository; esbuild bundles each entry with what it imports from this
// repository into one file and leaves the packages to node_modules. Types are checked by
// `tsc --noEmit` as before.
import { build } from 'esbuild';
import { builtinModules } from 'node:module';
import { cpSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.resolve(SERVER, '..');

/** The files the built folder holds besides the bundles, from where they are in the repository. */
export const CATALOGUE_FILES = ['champions.json', 'items.json'];
const DEPLOY_FILES = ['Dockerfile', 'compose.yaml', 'haproxy.cfg', '.dockerignore'];

/** A package name of an import ("pg", "@fastify/cors"), or null for a built-in or a relative path. */
function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) return null;
  if (builtinModules.includes(specifier.split('/')[0])) return null;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * The entries of the repository's lock file that installing `names` needs, at the places npm
 * would look them up from a folder holding only them: each dependency is found as Node finds it,
 * in the nearest node_modules above the package that needs it. The service's workspace packages
 * are hoisted to the root, so the places stay as they are; one that is not is an error, not a guess.
 */
export function runtimeLock(rootLock, names, rootEntry) {
  const packages = rootLock.packages;
  const taken = new Map();
  const find = (from, name) => {
    for (let dir = from; ;) {
      const key = dir === '' ? `node_modules/${name}` : `${dir}/node_modules/${name}`;
      if (packages[key] && !packages[key].link) return key;
      if (dir === '') return null;
      const up = dir.lastIndexOf('/node_modules/');
      dir = up === -1 ? '' : dir.slice(0, up);
    }
  };
  const visit = (from, name, optional) => {
    const key = find(from, name) ?? find('server', name);
    if (!key) {
      if (optional) return;
      throw new Error(`the lock file has no ${name} for ${from || 'the service'}`);
    }
    if (key.startsWith('server/')) throw new Error(`${key} is not hoisted; the built folder's lock cannot place it`);
    if (taken.has(key)) return;
    const entry = packages[key];
    const { dev, devOptional, peer, ...kept } = entry;
    taken.set(key, kept);
    for (const dep of Object.keys(entry.dependencies ?? {})) visit(key, dep, false);
    for (const dep of Object.keys(entry.optionalDependencies ?? {})) visit(key, dep, true);
    for (const dep of Object.keys(entry.peerDependencies ?? {})) visit(key, dep, entry.peerDependenciesMeta?.[dep]?.optional === true);
  };
  for (const name of names) visit('', name, false);
  const sorted = Object.fromEntries([...taken.entries()].sort(([a], [b]) => a.localeCompare(b)));
  return { name: rootEntry.name, version: rootEntry.version, lockfileVersion: 3, requires: true, packages: { '': rootEntry, ...sorted } };
}

async function main() {
  const { values } = parseArgs({ options: { out: { type: 'string' } }, strict: true, allowPositionals: false });
  const out = path.resolve(values.out ?? path.join(SERVER, 'dist'));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(path.join(out, 'src'), { recursive: true });

  const result = await build({
    entryPoints: {
      main: path.join(SERVER, 'src/main.ts'),
      tool: path.join(SERVER, 'src/tool.ts'),
      // The re-scoring threads' code, found beside the bundle that starts them.
      'rescore-worker': path.join(SERVER, 'src/rescore-worker.ts'),
    },
    outdir: path.join(out, 'src'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
    legalComments: 'none',
  });

  // The bundles sit in src/ as the sources do, so the writer thread (found beside the code that
  // starts it) and the folders found from the service's root are where the sources expect them.
  for (const file of readdirSync(path.join(SERVER, 'src/repository')).filter((f) => f.endsWith('.mjs'))) {
    cpSync(path.join(SERVER, 'src/repository', file), path.join(out, 'src', file));
  }
  cpSync(path.join(SERVER, 'migrations'), path.join(out, 'migrations'), { recursive: true });
  mkdirSync(path.join(out, 'catalogue'));
  for (const file of CATALOGUE_FILES) cpSync(path.join(ROOT, 'src/assets/data', file), path.join(out, 'catalogue', file));
  for (const file of DEPLOY_FILES) cpSync(path.join(SERVER, 'deploy', file), path.join(out, file));

  // What the bundles and the writer thread import, by package.
  const imported = new Set();
  for (const output of Object.values(result.metafile.outputs)) {
    for (const { path: specifier, external } of output.imports) if (external) imported.add(packageOf(specifier));
  }
  for (const file of readdirSync(path.join(out, 'src')).filter((f) => f.endsWith('.mjs'))) {
    for (const [, specifier] of readFileSync(path.join(out, 'src', file), 'utf8').matchAll(/^import\s[^'"]*['"]([^'"]+)['"]/gm)) {
      imported.add(packageOf(specifier));
    }
  }
  imported.delete(null);

  const serverPackage = JSON.parse(readFileSync(path.join(SERVER, 'package.json'), 'utf8'));
  const dependencies = {};
  for (const name of [...imported].sort()) {
    const range = serverPackage.dependencies?.[name];
    if (!range) throw new Error(`the service imports ${name}, which server/package.json does not list in dependencies`);
    dependencies[name] = range;
  }
  const rootPackage = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const builtPackage = {
    name: serverPackage.name,
    version: serverPackage.version,
    license: serverPackage.license,
    private: true,
    type: 'module',
    engines: rootPackage.engines,
    scripts: { start: 'node src/main.js', tool: 'node src/tool.js' },
    dependencies,
    // The root's verdicts on install scripts, for the packages installed here.
    allowScripts: {},
  };
  const lock = runtimeLock(JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')), Object.keys(dependencies), {
    name: builtPackage.name,
    version: builtPackage.version,
    license: builtPackage.license,
    dependencies,
    engines: builtPackage.engines,
  });
  const installed = new Set(Object.keys(lock.packages).map((key) => key.slice(key.lastIndexOf('node_modules/') + 'node_modules/'.length)));
  for (const [name, allowed] of Object.entries(rootPackage.allowScripts ?? {})) {
    if (installed.has(name)) builtPackage.allowScripts[name] = allowed;
  }
  writeFileSync(path.join(out, 'package.json'), `${JSON.stringify(builtPackage, null, 2)}\n`);
  writeFileSync(path.join(out, 'package-lock.json'), `${JSON.stringify(lock, null, 2)}\n`);
  // npm refuses to install on a Node the engines field does not accept, as at the root.
  writeFileSync(path.join(out, '.npmrc'), 'engine-strict=true\n');
  process.stdout.write(`built ${path.relative(process.cwd(), out) || '.'}: ${Object.keys(dependencies).join(', ')}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    process.stderr.write(`server build: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
