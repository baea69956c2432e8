/*
 * Tests the release check mostly in memory: releaseProblems takes a function that reads files, so
 * a plain record of path to text can stand in for the repository. releaseReady builds such a
 * record from the real files with the placeholders swapped out, and each table case spoils one
 * thing in a fresh copy and expects exactly one finding. The remaining tests run against the real
 * repository files, a throwaway git repository for the tag lookup, and the cap-sync script as a
 * child process.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FILES, releaseProblems, taggedVersionAt } from './release-check.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const repoFile = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/** The repository's own files with every placeholder replaced as a release would: nothing to refuse. */
function releaseReady(): Record<string, string> {
  // Starting from the real files keeps the check's patterns tested against the layout the project
  // actually has, not an invented one.
  const settings = JSON.parse(repoFile(FILES.settings));
  // The spread keeps the section's other keys. The publisher number has the 16 digits isRealAdId
  // asks for and is not one of the listed placeholders.
  settings.android = {
    ...settings.android,
    ad_banner: 'ca-app-pub-1234567890123456/1111111111',
    ad_interstitial: 'ca-app-pub-1234567890123456/2222222222',
    ad_reward: 'ca-app-pub-1234567890123456/3333333333',
    tracking: '',
    store: 'market://details?id=org.larkspin.runebrandquiz',
  };
  settings.ios = {
    ...settings.ios,
    ad_banner: 'ca-app-pub-1234567890123456/4444444444',
    ad_interstitial: 'ca-app-pub-1234567890123456/5555555555',
    ad_reward: 'ca-app-pub-1234567890123456/6666666666',
    tracking: '',
    store: 'itms-apps://itunes.apple.com/app/id6470000001',
  };
  // All three must be https with a host outside the example, loopback and private ranges, or the
  // fixture would bring findings of its own.
  settings.highscore_url = 'https://board.larkspin.org/api/scores/';
  settings.privacy_url = 'https://larkspin.org/runebrand/privacy';
  settings.app_url = 'https://play.larkspin.org/';
  const host = (text: string) => text.replaceAll('runebrand-quiz.example.com', 'play.larkspin.org');
  // Replaces every occurrence, including those inside longer identifiers that begin with the app
  // id.
  const id = (text: string) => text.replaceAll('com.example.runebrandquiz', 'org.larkspin.runebrandquiz');
  // Keyed by the same FILES paths that releaseProblems reads. package.json is made up, so the
  // version cases do not depend on the project's current version.
  return {
    [FILES.settings]: JSON.stringify(settings, null, 2),
    [FILES.capacitor]: id(repoFile(FILES.capacitor)),
    [FILES.gradle]: id(repoFile(FILES.gradle)),
    [FILES.strings]: host(id(repoFile(FILES.strings))).replace(/ca-app-pub-0{16}~\d+/, 'ca-app-pub-1234567890123456~7777777777'),
    [FILES.manifest]: repoFile(FILES.manifest),
    [FILES.plist]: repoFile(FILES.plist).replace(/ca-app-pub-0{16}~\d+/, 'ca-app-pub-1234567890123456~8888888888'),
    [FILES.xcode]: id(repoFile(FILES.xcode)),
    [FILES.entitlements]: host(repoFile(FILES.entitlements)),
    [FILES.ads]: repoFile(FILES.ads),
    [FILES.packageJson]: JSON.stringify({ name: 'arena-quiz', version: '1.2.0' }),
  };
}

/**
 * Null is what releaseProblems takes for a missing file; undefined would slip past its null test
 * and be reported as broken JSON instead.
 */
const reader = (files: Record<string, string>) => (path: string) => files[path] ?? null;

describe('release check', () => {
  it("refuses today's repository: the placeholder ids, the loopback leaderboard, the example app id", () => {
    // A null tag turns the version comparison off, so the outcome does not depend on the
    // repository's tags.
    const problems = releaseProblems((path) => repoFile(path), null);
    // Other findings may appear beside these. The lines quote the committed values, so changing a
    // placeholder in the repository means changing its line here.
    expect(problems).toEqual(
      expect.arrayContaining([
        'src/assets/data/settings.json: android.ad_reward is not a real ad unit id: "ca-app-pub-0000000000000000/2000000003"',
        'src/assets/data/settings.json: ios.tracking is the placeholder "UA-00000000-1"',
        'src/assets/data/settings.json: highscore_url is not https: "http://127.0.0.1:8787/api/scores/"',
        'capacitor.config.ts: appId is a placeholder: "com.example.runebrandquiz"',
        'src/assets/data/settings.json: app_url is a placeholder: "https://runebrand-quiz.example.com/"',
        'android/app/src/main/res/values/strings.xml: app_link_host is a placeholder: "runebrand-quiz.example.com"',
        'ios/App/App/App.entitlements: applinks is a placeholder: "runebrand-quiz.example.com"',
        'android/app/src/main/res/values/strings.xml: admob_app_id is not a real application id: "ca-app-pub-0000000000000000~2000000000"',
        'ios/App/App/Info.plist: GADApplicationIdentifier is not a real application id: "ca-app-pub-0000000000000000~1000000000"',
      ]),
    );
  });

  it('lets a release with every placeholder replaced go', () => {
    // 1.2.0 against 1.1.9 is decided at the second number, 2 - 1 = 1, which is above zero and so
    // counts as raised.
    expect(releaseProblems(reader(releaseReady()), '1.1.9')).toEqual([]);
  });

  // Returns a change that edits the record in place: the settings text is parsed, altered by the
  // callback and written back as JSON.
  const settingsWith =
    (change: (settings: Record<string, Record<string, unknown> | unknown>) => void) => (files: Record<string, string>) => {
      const settings = JSON.parse(files[FILES.settings]);
      change(settings);
      files[FILES.settings] = JSON.stringify(settings);
    };
  const edit = (file: string, from: string | RegExp, to: string) => (files: Record<string, string>) => {
    const changed = files[file].replace(from, to);
    // A replacement that matches nothing would leave the fixture release-ready and the case
    // testing nothing, so it fails here with the pattern and the file named.
    if (changed === files[file]) throw new Error(`the fixture has no ${String(from)} in ${file}`);
    files[file] = changed;
  };

  // Each change to a release-ready repository, and the one line it must bring.
  const cases: readonly [string, (files: Record<string, string>) => void, string][] = [
    [
      "Google's test ad unit",
      settingsWith((s) => ((s['android'] as Record<string, unknown>)['ad_reward'] = 'ca-app-pub-3940256099942544/5224354917')),
      'src/assets/data/settings.json: android.ad_reward is not a real ad unit id: "ca-app-pub-3940256099942544/5224354917"',
    ],
    [
      'an application id where a unit id belongs',
      settingsWith((s) => ((s['ios'] as Record<string, unknown>)['ad_banner'] = 'ca-app-pub-1234567890123456~1111111111')),
      'src/assets/data/settings.json: ios.ad_banner is not a real ad unit id: "ca-app-pub-1234567890123456~1111111111"',
    ],
    [
      'a plain http leaderboard',
      settingsWith((s) => (s['highscore_url'] = 'http://board.larkspin.org/api/scores/')),
      'src/assets/data/settings.json: highscore_url is not https: "http://board.larkspin.org/api/scores/"',
    ],
    [
      'an https leaderboard on the loopback',
      settingsWith((s) => (s['highscore_url'] = 'https://localhost:8787/api/scores/')),
      'src/assets/data/settings.json: highscore_url is a loopback or example address: "https://localhost:8787/api/scores/"',
    ],
    [
      'a leaderboard on a private network',
      settingsWith((s) => (s['highscore_url'] = 'https://192.168.1.20/api/scores/')),
      'src/assets/data/settings.json: highscore_url is a loopback or example address: "https://192.168.1.20/api/scores/"',
    ],
    [
      'the example privacy address',
      settingsWith((s) => (s['privacy_url'] = 'https://runebrand.example.com/privacy')),
      'src/assets/data/settings.json: privacy_url is a placeholder: "https://runebrand.example.com/privacy"',
    ],
    [
      'a plain http app address',
      settingsWith((s) => (s['app_url'] = 'http://play.larkspin.org/')),
      'src/assets/data/settings.json: app_url is not https: "http://play.larkspin.org/"',
    ],
    [
      'the placeholder App Store id',
      settingsWith((s) => ((s['ios'] as Record<string, unknown>)['store'] = 'itms-apps://itunes.apple.com/app/id1000000000')),
      'src/assets/data/settings.json: ios.store is a placeholder: "itms-apps://itunes.apple.com/app/id1000000000"',
    ],
    [
      'WebView debugging',
      edit(FILES.capacitor, "appName: 'Runebrand Quiz',", "appName: 'Runebrand Quiz',\n  android: { webContentsDebuggingEnabled: true },"),
      'capacitor.config.ts: debug setting webContentsDebuggingEnabled: true',
    ],
    [
      'a live-reload address',
      edit(FILES.capacitor, "appName: 'Runebrand Quiz',", "appName: 'Runebrand Quiz',\n  server: { url: 'http://192.168.1.5:8100' },"),
      'capacitor.config.ts: debug setting server.url (a live-reload address)',
    ],
    [
      'cleartext traffic in the manifest',
      edit(FILES.manifest, '<application', '<application android:usesCleartextTraffic="true"'),
      'android/app/src/main/AndroidManifest.xml: debug setting android:usesCleartextTraffic="true"',
    ],
    [
      'test ads in the plugin seam',
      edit(FILES.ads, 'initializeForTesting: false', 'initializeForTesting: true'),
      'src/platform/ads.ts: debug setting initializeForTesting: true (test ads)',
    ],
    [
      'the iOS placeholder application id left',
      edit(FILES.plist, 'ca-app-pub-1234567890123456~8888888888', 'ca-app-pub-0000000000000000~1000000000'),
      'ios/App/App/Info.plist: GADApplicationIdentifier is not a real application id: "ca-app-pub-0000000000000000~1000000000"',
    ],
    [
      'the version of the last tag',
      edit(FILES.packageJson, '1.2.0', '1.1.9'),
      'package.json: version "1.1.9" is not raised since the last tag ("1.1.9")',
    ],
    [
      'a version lower than the last tag',
      edit(FILES.packageJson, '1.2.0', '1.1.2'),
      'package.json: version "1.1.2" is not raised since the last tag ("1.1.9")',
    ],
  ];

  it.each(cases)('%s: one line naming the file and the value', (_name, change, line) => {
    // Built anew for each case because the changes mutate the record, and one case's damage must
    // not reach the next.
    const files = releaseReady();
    change(files);
    // Equality with a single-element list also proves that the change brings no second finding.
    // For the lower version, 1.1.2 against 1.1.9 differs at the third number, 2 - 9 = -7, and
    // anything not above zero is refused.
    expect(releaseProblems(reader(files), '1.1.9')).toEqual([line]);
  });

  it('a missing or broken settings file is said so, not thrown', () => {
    const files = releaseReady();
    // Cut off after the colon, so JSON.parse throws. The settings then stay null and the checks on
    // their values are skipped.
    files[FILES.settings] = '{ "android": ';
    // Settings are examined first, hence index 0. Only the start is matched, because the rest is
    // the JavaScript engine's own error text.
    expect(releaseProblems(reader(files), null)[0]).toMatch(/^src\/assets\/data\/settings\.json: not JSON/);
    delete files[FILES.settings];
    // The whole list is compared: an absent file gives one line, not one for each value it would
    // have held.
    expect(releaseProblems(reader(files), null)).toEqual(['src/assets/data/settings.json: missing']);
  });

  it("reads the last tag's version from git, and none without a tag", () => {
    const dir = mkdtempSync(join(tmpdir(), 'release-check-'));
    try {
      // The identity is passed on the command line so that commits work on a machine without a git
      // configuration, and cwd keeps the commands inside the temporary directory.
      const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd: dir });
      git('init', '-q');
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '1.0.0' }));
      git('add', '.');
      git('commit', '-qm', 'first');
      // There is a commit but no tag yet, so git describe fails and the failure is turned into
      // null.
      expect(taggedVersionAt(dir)).toBeNull();
      git('tag', 'v1.0.0');
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ version: '1.0.1' }));
      git('commit', '-qam', 'raised');
      // Both HEAD and the working copy now say 1.0.1, so 1.0.0 shows that the answer belongs to
      // the tag and not to the current package.json.
      expect(taggedVersionAt(dir)).toBe('1.0.0');
    } finally {
      // In finally, so a failed expectation does not leave the repository behind; force tolerates
      // a directory that is already gone.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('`cap:sync -- --release` runs the check and builds nothing when it refuses', () => {
    // Uses the Node running the tests, which avoids picking up a different one from the PATH.
    const run = spawnSync(process.execPath, ['scripts/cap-sync.mjs', '--release'], { cwd: ROOT, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    // Relies on the committed settings still holding the plain http leaderboard address; it ties
    // the exit code to the release check rather than to some other failure.
    expect(run.stderr).toContain('highscore_url is not https');
    expect(run.stdout).not.toContain('ng build');
  });
});
