// @ts-check
// The browser tests on a production build of their own (dist/test), so that an `npm start`
// serving dist/app is left alone:
//
//   npm run test:e2e [-- FILTER ...]         build, then every browser test (or those FILTER names)
//   npm run test:e2e:quick [-- FILTER ...]   the same with a quick layout walk (LAYOUT_QUICK=1)
//   ... -- --no-build                         reuse the last test build
//   ... -- -- --workers=3 --grep shop          after a second --, options go to Playwright as they are
import './node-version.mjs';
import { readArguments } from './args.mjs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finishBuild } from './start-bundle.mjs';

const { values, positionals } = readArguments(
  'usage: node scripts/e2e.mjs [--quick] [--no-build] [FILTER ...] [-- PLAYWRIGHT OPTION ...] (FILTER as for `npx playwright test`)',
  { quick: { type: 'boolean' }, 'no-build': { type: 'boolean' } },
  { positionals: true },
);
const root = fileURLToPath(new URL('..', import.meta.url));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

if (!values['no-build']) {
  const build = spawnSync(npx, ['ng', 'build', '--output-path', 'dist/test'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  // The tests start the app as it ships: finished as `npm run build` finishes it.
  if (!(await finishBuild(join(root, 'dist/test')))) process.exit(1);
}
const env = { ...process.env, E2E_APP_DIST: 'dist/test/browser', ...(values.quick ? { LAYOUT_QUICK: '1' } : {}) };
const tests = spawnSync(npx, ['playwright', 'test', ...positionals], { cwd: root, stdio: 'inherit', env });
process.exit(tests.status ?? 1);
