// @ts-check
// `npm run release:check` (and `npm run cap:sync -- --release`, before it builds): refuses a
// release that still carries the repository's placeholders, a leaderboard address a phone must
// not use, a version not raised since the last tag, or a debugging setting. Each finding is one
// line naming the file and the value; exit 1 when there is any, 0 when there is none.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readArguments } from './args.mjs';

const USAGE = 'usage: node scripts/release-check.mjs';

export const FILES = {
  settings: 'src/assets/data/settings.json',
  capacitor: 'capacitor.config.ts',
  gradle: 'android/app/build.gradle',
  strings: 'android/app/src/main/res/values/strings.xml',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  plist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  xcode: 'ios/App/App.xcodeproj/project.pbxproj',
  ads: 'src/platform/ads.ts',
  packageJson: 'package.json',
};

/** The ad network's ids carry a 16-digit publisher number: ours is all zeros, Google's test ads use 3940256099942544. */
const PLACEHOLDER_PUBLISHERS = new Set(['0000000000000000', '3940256099942544']);
/** Hosts reserved for examples (RFC 2606) and the loopback: never a release's. */
const EXAMPLE_HOST = /(^|\.)(example\.(com|org|net)|example|invalid|test|localhost)$/i;

/**
 * @typedef {(path: string) => string | null} ReadFile a repository file's text, null when missing
 */

/**
 * Every finding, one line each; empty when the release may go.
 * @param {ReadFile} read
 * @param {string | null} taggedVersion package.json's version at the last tag, null without a tag
 * @returns {string[]}
 */
export function releaseProblems(read, taggedVersion) {
  /** @type {string[]} */
  const problems = [];
  const say = (/** @type {string} */ file, /** @type {string} */ what) => problems.push(`${file}: ${what}`);

  const settingsText = read(FILES.settings);
  /** @type {Record<string, unknown> | null} */
  let settings = null;
  if (settingsText === null) say(FILES.settings, 'missing');
  else {
    try {
      settings = JSON.parse(settingsText);
    } catch (error) {
      say(FILES.settings, `not JSON (${error instanceof Error ? error.message : String(error)})`);
    }
  }
  if (settings) {
    for (const platform of ['android', 'ios']) {
      const section = /** @type {Record<string, unknown>} */ (settings[platform] ?? {});
      for (const key of ['ad_banner', 'ad_interstitial', 'ad_reward']) {
        const value = section[key];
        if (typeof value !== 'string' || !isRealAdId(value, '/'))
          say(FILES.settings, `${platform}.${key} is not a real ad unit id: ${show(value)}`);
      }
      const tracking = section['tracking'];
      if (typeof tracking === 'string' && /^UA-0+-\d+$/.test(tracking))
        say(FILES.settings, `${platform}.tracking is the placeholder ${show(tracking)}`);
      const store = section['store'];
      if (typeof store !== 'string' || /id1000000000\b|com\.example\./.test(store))
        say(FILES.settings, `${platform}.store is a placeholder: ${show(store)}`);
    }
    const board = settings['highscore_url'];
    const boardProblem = leaderboardProblem(board);
    if (boardProblem) say(FILES.settings, `highscore_url ${boardProblem}: ${show(board)}`);
    // source_url is the invented game's own site, an example address on purpose.
    const privacy = settings['privacy_url'];
    const privacyProblem = publicAddressProblem(privacy);
    if (privacyProblem) say(FILES.settings, `privacy_url ${privacyProblem}: ${show(privacy)}`);
    // Duel links point at the web app's address; the phones open them only for its real host.
    const app = settings['app_url'];
    const appProblem = publicAddressProblem(app);
    if (appProblem) say(FILES.settings, `app_url ${appProblem}: ${show(app)}`);
  }

  const capacitor = read(FILES.capacitor) ?? '';
  const appId = /appId:\s*['"]([^'"]+)['"]/.exec(capacitor)?.[1];
  if (!appId || appId.startsWith('com.example.')) say(FILES.capacitor, `appId is a placeholder: ${show(appId)}`);
  for (const [pattern, what] of /** @type {const} */ ([
    [/webContentsDebuggingEnabled:\s*true/, 'webContentsDebuggingEnabled: true'],
    [/allowMixedContent:\s*true/, 'allowMixedContent: true'],
    [/cleartext:\s*true/, 'server.cleartext: true'],
    [/loggingBehavior:\s*['"]debug['"]/, "loggingBehavior: 'debug'"],
    [/server:\s*{[^}]*\burl:\s*['"][^'"]+['"]/s, 'server.url (a live-reload address)'],
  ])) {
    if (pattern.test(capacitor)) say(FILES.capacitor, `debug setting ${what}`);
  }

  const gradle = read(FILES.gradle) ?? '';
  for (const match of gradle.matchAll(/\b(namespace\s*=?\s*|applicationId\s+)["']([^"']+)["']/g)) {
    if (match[2].startsWith('com.example.'))
      say(FILES.gradle, `${match[1].trim().replace(/\s*=$/, '')} is a placeholder: ${show(match[2])}`);
  }
  if (/debuggable\s*(=\s*)?true/.test(gradle)) say(FILES.gradle, 'debug setting debuggable true');

  const strings = read(FILES.strings) ?? '';
  const admobAndroid = /<string name="admob_app_id">([^<]*)<\/string>/.exec(strings)?.[1];
  if (!admobAndroid || !isRealAdId(admobAndroid, '~'))
    say(FILES.strings, `admob_app_id is not a real application id: ${show(admobAndroid)}`);
  for (const name of ['package_name', 'custom_url_scheme']) {
    const value = new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    if (value?.startsWith('com.example.')) say(FILES.strings, `${name} is a placeholder: ${show(value)}`);
  }

  const linkHost = /<string name="app_link_host">([^<]*)<\/string>/.exec(strings)?.[1];
  if (linkHost !== undefined && isLocalHost(linkHost)) say(FILES.strings, `app_link_host is a placeholder: ${show(linkHost)}`);

  const entitlements = read(FILES.entitlements) ?? '';
  for (const match of entitlements.matchAll(/<string>applinks:([^<]+)<\/string>/g)) {
    if (isLocalHost(match[1])) say(FILES.entitlements, `applinks is a placeholder: ${show(match[1])}`);
  }

  const manifest = read(FILES.manifest) ?? '';
  for (const attribute of ['debuggable', 'usesCleartextTraffic']) {
    if (new RegExp(`android:${attribute}="true"`).test(manifest)) say(FILES.manifest, `debug setting android:${attribute}="true"`);
  }

  const plist = read(FILES.plist) ?? '';
  const admobIos = /<key>GADApplicationIdentifier<\/key>\s*<string>([^<]*)<\/string>/.exec(plist)?.[1];
  if (!admobIos || !isRealAdId(admobIos, '~')) say(FILES.plist, `GADApplicationIdentifier is not a real application id: ${show(admobIos)}`);
  if (/<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(plist)) say(FILES.plist, 'debug setting NSAllowsArbitraryLoads true');

  const xcode = read(FILES.xcode) ?? '';
  for (const value of new Set([...xcode.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^;"]+)"?;/g)].map((m) => m[1]))) {
    if (value.startsWith('com.example.')) say(FILES.xcode, `PRODUCT_BUNDLE_IDENTIFIER is a placeholder: ${show(value)}`);
  }

  const ads = read(FILES.ads) ?? '';
  for (const [pattern, what] of /** @type {const} */ ([
    [/initializeForTesting:\s*true/, 'initializeForTesting: true (test ads)'],
    [/isTesting:\s*true/, 'isTesting: true (test ads)'],
    [/debugGeography\s*:/, 'debugGeography (a forced consent region)'],
  ])) {
    if (pattern.test(ads)) say(FILES.ads, `debug setting ${what}`);
  }

  const version = versionOf(read(FILES.packageJson));
  if (!version) say(FILES.packageJson, 'version is not of the form 1.2.3');
  else if (taggedVersion && compareVersions(version, taggedVersion) <= 0) {
    say(FILES.packageJson, `version ${show(version)} is not raised since the last tag (${show(taggedVersion)})`);
  }
  return problems;
}

/**
 * @param {string} value
 * @param {'/' | '~'} separator a unit id has "/", an application id "~"
 */
function isRealAdId(value, separator) {
  const match = new RegExp(`^ca-app-pub-(\\d{16})\\${separator}\\d{10}$`).exec(value.trim());
  return match !== null && !PLACEHOLDER_PUBLISHERS.has(match[1]);
}

/**
 * What is wrong with an address a release ships, or null: it must be an https address of a real
 * host. `local` names what a loopback or example host is called in the finding.
 * @param {string} value
 * @param {string} local
 */
function addressProblem(value, local) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is no address';
  }
  if (url.protocol !== 'https:') return 'is not https';
  if (isLocalHost(url.hostname)) return local;
  return null;
}

/** The leaderboard's address, which every release needs. @param {unknown} value */
function leaderboardProblem(value) {
  return typeof value === 'string' ? addressProblem(value, 'is a loopback or example address') : 'is missing';
}

/** An address a release may leave out (privacy, the web app), but not ship as a placeholder. @param {unknown} value */
function publicAddressProblem(value) {
  if (value === undefined) return null;
  return typeof value === 'string' ? addressProblem(value, 'is a placeholder') : 'is no address';
}

/** @param {string} host */
function isLocalHost(host) {
  const bare = host.replace(/^\[|\]$/g, '');
  return EXAMPLE_HOST.test(bare) || /^127\./.test(bare) || bare === '::1' || bare === '0.0.0.0' || /^10\.|^192\.168\./.test(bare);
}

/** @param {unknown} value */
function show(value) {
  return value === undefined ? '(none)' : JSON.stringify(value);
}

/** @param {string | null} text */
function versionOf(text) {
  if (text === null) return null;
  try {
    const version = JSON.parse(text).version;
    return typeof version === 'string' && /^\d+\.\d+\.\d+$/.test(version) ? version : null;
  } catch {
    return null;
  }
}

/**
 * @param {string} a
 * @param {string} b
 */
export function compareVersions(a, b) {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}

/**
 * package.json's version at the newest tag reachable from HEAD; null when there is no tag.
 * @param {string} root
 */
export function taggedVersionAt(root) {
  let tag;
  try {
    tag = execFileSync('git', ['describe', '--tags', '--abbrev=0'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
  try {
    const text = execFileSync('git', ['show', `${tag}:package.json`], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return versionOf(text) ?? tag.replace(/^v/, '');
  } catch {
    return tag.replace(/^v/, '');
  }
}

/**
 * Runs the check on a repository; prints each finding and returns whether the release may go.
 * @param {string} root
 */
export function checkRelease(root) {
  const read = (/** @type {string} */ path) => {
    try {
      return readFileSync(join(root, path), 'utf8');
    } catch {
      return null;
    }
  };
  const problems = releaseProblems(read, taggedVersionAt(root));
  for (const line of problems) console.error(line);
  if (problems.length === 0) console.log('release check: nothing to refuse');
  else console.error(`release check: ${problems.length} to fix before a release`);
  return problems.length === 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  readArguments(USAGE, {});
  process.exit(checkRelease(fileURLToPath(new URL('..', import.meta.url))) ? 0 : 1);
}
