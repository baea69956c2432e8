/*
 * Runs `npx cap sync` once on the real android/ and ios/ folders, in the first group's beforeAll,
 * with a snapshot of both projects on either side of it. The tests of that group compare the
 * snapshots, then read what the sync left on disk. The second group starts no sync of its own: it
 * reads the manifests, property lists and version settings as they stand. Small helpers turn files
 * into values that compare easily: hashes by path, XML documents and a map of property list
 * entries. The last group works on strings alone and checks the functions that write the version.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { GRADLE_FILE, REPO_ROOT, XCODE_PROJECT, buildNumber, withAndroidVersion, withIosVersion } from './app-version.mjs';

// What would break on a phone, checked after `npx cap sync` has run on the production build:
// the sync itself, the web build inside both projects, the plugins the app's platform seam
// calls, the settings a phone needs and a browser does not, and the versions.

/** The build the sync copies (capacitor.config.ts): `npm test` names its own. */
const WEB_DIR = process.env['CAPACITOR_WEB_DIR'] ?? 'dist/app';
const ANDROID_MAIN = 'android/app/src/main';
const IOS_APP = 'ios/App/App';
/**
 * Anchored at both ends, so stray spaces around the id in the XML fail as well. An ad unit's id,
 * which has a slash in place of the tilde, does not pass.
 */
const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;

/**
 * Paths hang off the repository root, so the tests do not depend on the working directory. join
 * also puts an absolute path under the root, so CAPACITOR_WEB_DIR has to be relative.
 */
const path = (rel: string) => join(REPO_ROOT, rel);
const read = (rel: string) => readFileSync(path(rel), 'utf8');
const readJson = (rel: string) => JSON.parse(read(rel));
const sha1 = (bytes: Buffer) => createHash('sha1').update(bytes).digest('hex');
/**
 * The tests run in Node, which has no DOMParser, so it is taken from an empty jsdom window. The
 * inner `new` makes the window, the outer one the parser. Malformed XML gives an error document
 * instead of throwing, and the lookups in it then find nothing.
 */
const parseXml = (text: string) => new new JSDOM('').window.DOMParser().parseFromString(text, 'application/xml');

/** Every file under a folder, as paths relative to it, with the hash of its content. */
function filesUnder(rel: string): Map<string, string> {
  const files = new Map<string, string>();
  // `dir` is relative to `rel` and empty at the top, where the test on it keeps a leading slash
  // out of the keys: 'index.html', then 'assets/x.png'. Only files are recorded, so an empty
  // folder goes unnoticed.
  const walk = (dir: string) => {
    for (const entry of readdirSync(path(`${rel}/${dir}`), { withFileTypes: true })) {
      const sub = dir ? `${dir}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(sub);
      else files.set(sub, sha1(readFileSync(path(`${rel}/${sub}`))));
    }
  };
  walk('');
  return files;
}

/** What git sees of the two projects: each tracked file's content, and every file it would list as changed or new. */
function projectState(): string {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: REPO_ROOT, encoding: 'utf8' });
  // With -z git ends each name with a NUL and quotes none, so unusual file names stay usable as
  // paths. The last NUL leaves an empty piece, which the filter drops.
  const tracked = git('ls-files', '-z', '--', 'android', 'ios').split('\0').filter(Boolean);
  // A tracked file that is gone is recorded as 'missing', so a deletion shows up as a difference
  // instead of stopping the snapshot.
  const contents = tracked.map((f) => `${f} ${existsSync(path(f)) ? sha1(readFileSync(path(f))) : 'missing'}`);
  // Both halves are needed. A file already modified before the sync has the same status line
  // afterwards, and only its hash shows a further change; a new file is not tracked, and only the
  // status lists it.
  return [...contents, git('status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios')].join('\n');
}

/** The plugin packages the platform seam imports, statically or on demand (`@capacitor/core` is no plugin). */
function pluginsUsed(): string[] {
  const used = new Set<string>();
  for (const name of readdirSync(path('src/platform'))) {
    // Tests and fakes are left out, so a package that only they import is not demanded of the
    // native projects.
    if (!name.endsWith('.ts') || name.endsWith('.test.ts') || name === 'fakes.ts') continue;
    const source = read(`src/platform/${name}`);
    for (const m of source.matchAll(/(?:from\s+|import\s*\(\s*)'(@capacitor(?:-community)?\/[^'/]+)'/g)) used.add(m[1]);
  }
  used.delete('@capacitor/core');
  return [...used].sort();
}

/** The key/value pairs of a property list's top dictionary; arrays come back as lists of strings. */
function plistEntries(text: string): Map<string, string | boolean | string[]> {
  // The child selector passes over nested dictionaries: only the one directly under plist is
  // taken.
  const dict = parseXml(text).querySelector('plist > dict');
  if (!dict) throw new Error('no top-level <dict> in the property list');
  const entries = new Map<string, string | boolean | string[]>();
  const children = [...dict.children];
  // Keys and values alternate as siblings, hence the step of two. A key without a value, or a
  // value where a key belongs, throws, since every later pair would be shifted.
  for (let i = 0; i < children.length; i += 2) {
    const [key, value] = [children[i], children[i + 1]];
    if (key.tagName !== 'key' || !value) throw new Error(`unpaired property list entry at ${key.textContent}`);
    // A dictionary inside an array becomes one string of all its keys and values with the
    // whitespace between them. The checks on URL types and ad network items allow for that.
    if (value.tagName === 'array')
      entries.set(
        key.textContent!,
        [...value.children].map((c) => c.textContent ?? ''),
      );
    else if (value.tagName === 'true' || value.tagName === 'false') entries.set(key.textContent!, value.tagName === 'true');
    else entries.set(key.textContent!, value.textContent ?? '');
  }
  return entries;
}

describe('npx cap sync on the production build', () => {
  let before = '';
  let after = '';
  let sync: { status: number | null; output: string };

  beforeAll(() => {
    // Checked before anything is run, so a forgotten build is reported as such and the projects
    // are left untouched.
    if (!existsSync(path(`${WEB_DIR}/index.html`))) throw new Error(`No production build in ${WEB_DIR}: run \`npx ng build\` first`);
    before = projectState();
    // spawnSync does not throw on a failing exit code, so the result reaches the first test, which
    // can show the whole output. A status of null, from a process that was killed or never
    // started, fails there too.
    const result = spawnSync('npx', ['cap', 'sync'], { cwd: REPO_ROOT, encoding: 'utf8' });
    sync = { status: result.status, output: `${result.stdout}${result.stderr}` };
    after = projectState();
  });

  it('finishes without an error and leaves every committed file of both projects as it was', () => {
    // The text is checked apart from the exit code, so an error that the command prints but still
    // ends with 0 is caught.
    expect(sync.output).not.toMatch(/\[error\]|\bError:/);
    expect(sync.status, sync.output).toBe(0);
    // A difference here is a file the sync rewrote (commit it) or a file it made that git does not ignore.
    expect(after).toBe(before);
  });

  it.each([
    ['Android', `${ANDROID_MAIN}/assets/public`],
    ['iOS', `${IOS_APP}/public`],
  ])('copies the web build, and nothing else, into the %s project', (_platform, target) => {
    const web = filesUnder(WEB_DIR);
    const copied = filesUnder(target);
    expect(web.has('index.html')).toBe(true);
    // Capacitor adds the two (empty) scripts of its Cordova bridge beside the build.
    expect([...copied.keys()].sort()).toEqual([...web.keys(), 'cordova.js', 'cordova_plugins.js'].sort());
    // The two lists of names are equal by now, so comparing the hashes from the web side covers
    // each copied file except the two Cordova scripts.
    for (const [file, hash] of web) expect(copied.get(file), file).toBe(hash);
  });

  it('hands both projects the same app id, name and plugin settings', () => {
    const android = readJson(`${ANDROID_MAIN}/assets/capacitor.config.json`);
    // iOS's copy also names the plugin classes the app registers at start: one for each plugin.
    const { packageClassList, ...ios } = readJson(`${IOS_APP}/capacitor.config.json`);
    expect(ios).toEqual(android);
    // Only the counts are compared: the class names in one list and the packages in the other have
    // no common form.
    expect(packageClassList).toHaveLength(readJson(`${ANDROID_MAIN}/assets/capacitor.plugins.json`).length);
    expect(android).toMatchObject({ appId: 'com.example.runebrandquiz', appName: 'Runebrand Quiz', webDir: WEB_DIR });
    expect(Object.keys(android.plugins).sort()).toEqual(['CapacitorSQLite', 'SplashScreen', 'StatusBar', 'SystemBars']);
  });

  it('registers every plugin the platform seam uses in both native projects', () => {
    const used = pluginsUsed();
    // The scan must see the seam's plugins at all, the one loaded on demand included.
    expect(used).toEqual(expect.arrayContaining(['@capacitor-community/admob', '@capacitor-community/sqlite', '@capacitor/app']));
    const dependencies = readJson('package.json').dependencies;
    const android = readJson(`${ANDROID_MAIN}/assets/capacitor.plugins.json`).map((p: { pkg: string }) => p.pkg);
    const settingsGradle = read('android/capacitor.settings.gradle');
    const swiftPackage = read('ios/App/CapApp-SPM/Package.swift');
    for (const pkg of used) {
      // The name is given as an array so that it is taken as one key and not read as a path of
      // properties.
      expect(dependencies, `${pkg} is a dependency`).toHaveProperty([pkg]);
      expect(android, `${pkg} in capacitor.plugins.json`).toContain(pkg);
      expect(settingsGradle, `${pkg} in capacitor.settings.gradle`).toContain(`'../node_modules/${pkg}/android'`);
      expect(swiftPackage, `${pkg} in Package.swift`).toContain(`path: "../../../node_modules/${pkg}")`);
    }
  });
});

describe('what a phone needs that a browser does not', () => {
  it('Android: the ad network application id, the network permission, and the game held upright', () => {
    const manifest = parseXml(read(`${ANDROID_MAIN}/AndroidManifest.xml`));
    const ns = 'http://schemas.android.com/apk/res/android';
    // Looks the attribute up by namespace, whatever prefix the file uses. A missing element or
    // attribute gives null, so the expectation fails with a readable difference.
    const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ns, name) ?? null;

    const adId = [...manifest.querySelectorAll('application > meta-data')].find(
      (m) => attr(m, 'name') === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    const adValue = attr(adId, 'value');
    expect(adValue).toMatch(/^@string\//);
    const strings = parseXml(read(`${ANDROID_MAIN}/res/values/strings.xml`));
    const named = [...strings.querySelectorAll('string')].find((s) => s.getAttribute('name') === adValue!.slice('@string/'.length));
    expect(named?.textContent).toMatch(AD_APP_ID);

    const permissions = [...manifest.querySelectorAll('manifest > uses-permission')].map((p) => attr(p, 'name'));
    expect(permissions).toContain('android.permission.INTERNET');

    const launcher = [...manifest.querySelectorAll('activity')].find((a) =>
      [...a.querySelectorAll('intent-filter > category')].some((c) => attr(c, 'name') === 'android.intent.category.LAUNCHER'),
    );
    expect(attr(launcher, 'name')).toBe('.MainActivity');
    expect(attr(launcher, 'screenOrientation')).toBe('portrait');

    // A duel's link opens the app: the web app's https address (verified by the site) and the app's own scheme.
    const views = [...launcher!.querySelectorAll('intent-filter')].filter((f) =>
      [...f.querySelectorAll('action')].some((a) => attr(a, 'name') === 'android.intent.action.VIEW'),
    );
    const data = views.map((f) => {
      const d = f.querySelector('data');
      const categories = [...f.querySelectorAll('category')].map((c) => attr(c, 'name'));
      return {
        scheme: attr(d, 'scheme'),
        host: attr(d, 'host'),
        verify: attr(f, 'autoVerify'),
        browsable: categories.includes('android.intent.category.BROWSABLE'),
      };
    });
    // The whole list is compared in document order, so a third VIEW filter, or the two swapped,
    // fails as well.
    expect(data).toEqual([
      { scheme: 'https', host: '@string/app_link_host', verify: 'true', browsable: true },
      { scheme: 'runebrandquiz', host: 'duel', verify: null, browsable: true },
    ]);
    const host = [...strings.querySelectorAll('string')].find((s) => s.getAttribute('name') === 'app_link_host')?.textContent;
    const appUrl = (JSON.parse(read('src/assets/data/settings.json')) as { app_url: string }).app_url;
    // The link host is kept in strings.xml and in the app's settings: changing app_url means
    // changing both, and the iOS entitlements too.
    expect(host).toBe(new URL(appUrl).host);
  });

  it('iOS: the ad network application id, and portrait only on iPhone', () => {
    const plist = plistEntries(read(`${IOS_APP}/Info.plist`));
    expect(plist.get('GADApplicationIdentifier')).toMatch(AD_APP_ID);
    expect(plist.get('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    // The version comes from the build settings the version step writes.
    expect(plist.get('CFBundleShortVersionString')).toBe('$(MARKETING_VERSION)');
    // These are placeholders that Xcode fills in at build time. A plain number here would cut the
    // app off from the settings withIosVersion writes.
    expect(plist.get('CFBundleVersion')).toBe('$(CURRENT_PROJECT_VERSION)');
    // A duel's link opens the app: its own scheme here, the web app's address through the associated domains.
    expect(String(plist.get('CFBundleURLTypes'))).toMatch(/CFBundleURLSchemes\s+runebrandquiz\s/);
    const entitlements = plistEntries(read(`${IOS_APP}/App.entitlements`));
    const appUrl = (JSON.parse(read('src/assets/data/settings.json')) as { app_url: string }).app_url;
    expect(entitlements.get('com.apple.developer.associated-domains')).toEqual([`applinks:${new URL(appUrl).host}`]);
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });

  it("iOS: the tracking prompt's reason and the ad network's attribution id, as the ad plugin asks", () => {
    const plist = plistEntries(read(`${IOS_APP}/Info.plist`));
    // The consent platform brings up the system's tracking prompt, which stops the app without a reason.
    const reason = plist.get('NSUserTrackingUsageDescription');
    expect(typeof reason === 'string' && reason.length >= 40 && !reason.includes('[')).toBe(true);
    // Each item is a dictionary flattened to text. With its whitespace removed, the key and the id
    // stand directly together, as in the expected string.
    expect((plist.get('SKAdNetworkItems') as string[]).map((item) => item.replace(/\s+/g, ''))).toContain(
      'SKAdNetworkIdentifiercstr6suwn9.skadnetwork',
    );
  });

  it("both projects carry package.json's version, and its build number", () => {
    const { version } = readJson('package.json');
    const build = buildNumber(version);
    const gradle = read(GRADLE_FILE);
    // The dots are escaped so that they match only dots, and the m flag ties the pattern to one
    // whole line.
    expect(gradle).toMatch(new RegExp(`^\\s*versionName "${version.replace(/\./g, '\\.')}"$`, 'm'));
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${build}$`, 'm'));
    const project = read(XCODE_PROJECT);
    const values = (setting: string) => [...project.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))].map((m) => m[1]);
    // One per build configuration (Debug and Release), all alike.
    expect(values('MARKETING_VERSION')).toEqual([version, version]);
    expect(values('CURRENT_PROJECT_VERSION')).toEqual([String(build), String(build)]);
  });

  it('Capacitor is one version throughout: core, the command line, both platforms and the iOS package', () => {
    const pinned = readJson('package.json');
    const installed = (pkg: string) => readJson(`node_modules/${pkg}/package.json`).version;
    const version = installed('@capacitor/core');
    expect(version).toMatch(/^8\./);
    for (const pkg of ['@capacitor/cli', '@capacitor/android', '@capacitor/ios']) expect(installed(pkg), pkg).toBe(version);
    // The entry in package.json must equal the installed version exactly, so a range such as
    // ^8.0.0 fails even when it would resolve to that version.
    for (const pkg of ['@capacitor/core', '@capacitor/android', '@capacitor/ios']) expect(pinned.dependencies[pkg], pkg).toBe(version);
    expect(pinned.devDependencies['@capacitor/cli']).toBe(version);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${version}")`);
  });
});

describe('the version step', () => {
  it.each([
    ['1.0.0', 10000],
    ['0.0.1', 1],
    ['2.13.7', 21307],
    ['10.99.99', 109999],
  ])('%s has the build number %i', (version, build) => {
    // 2.13.7 gives 2 × 10000 + 13 × 100 + 7 = 21307. 10.99.99 gives 109999, one below 11.0.0, so
    // the order of versions holds up to the largest parts allowed.
    expect(buildNumber(version)).toBe(build);
  });

  // 1.100.0 would come to 20000, the number of 2.0.0, which is why parts above 99 are refused.
  // 0.0.0 has the right form but gives 0, below the smallest number accepted.
  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0', '1.0.100', '0.0.0', ''])('refuses the version %j', (version) => {
    expect(() => buildNumber(version)).toThrow(/version/);
  });

  const GRADLE = [
    'defaultConfig {',
    '        applicationId "com.example.x"',
    '        versionCode 1',
    '        versionName "1.0"',
    '    }',
  ].join('\n');

  it('writes the Android version over the template and nothing else', () => {
    // Comparing the whole text shows that the indentation and the other lines survive. 2.3.4
    // becomes 20304.
    expect(withAndroidVersion(GRADLE, '2.3.4')).toBe(GRADLE.replace('versionCode 1', 'versionCode 20304').replace('"1.0"', '"2.3.4"'));
  });

  it('writes the iOS version into every build configuration', () => {
    const config = (name: string) => `\t\t${name} = {\n\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\tMARKETING_VERSION = 1.0;\n\t\t};`;
    const project = `${config('Debug')}\n${config('Release')}`;
    const written = withIosVersion(project, '2.3.4');
    expect(written.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2);
    expect(written.match(/CURRENT_PROJECT_VERSION = 20304;/g)).toHaveLength(2);
    // Matches both old values, 1 and 1.0, so a configuration that was passed over would show here.
    expect(written).not.toMatch(/= 1(\.0)?;/);
  });

  it('fails, naming the setting, on a project that lacks it', () => {
    // versionCode is found and replaced first, then the missing versionName throws, so no
    // half-changed text is returned. Without that check, a replace that matches nothing would hand
    // back the old version in silence.
    expect(() => withAndroidVersion(GRADLE.replace(/\s*versionName.*/, ''), '1.0.0')).toThrow(/versionName/);
    expect(() => withIosVersion('MARKETING_VERSION = 1.0;', '1.0.0')).toThrow(/CURRENT_PROJECT_VERSION/);
  });
});
