// @ts-check
// Writes the app's version from package.json into the native projects, so the phone builds
// carry the version the web build has and the settings screen reads it back (App.getInfo).
// Runs after every `npx cap sync` (package.json's `capacitor:sync:after`, once per platform,
// which Capacitor names in CAPACITOR_PLATFORM_NAME); `node native/app-version.mjs` does both.
//
// Android: versionName and versionCode in android/app/build.gradle. iOS: MARKETING_VERSION and
// CURRENT_PROJECT_VERSION in the Xcode project. The stores want the build number (versionCode,
// CURRENT_PROJECT_VERSION) to rise with every upload: it is made from the version,
// major × 10000 + minor × 100 + patch, so 1.2.3 is 10203.

import '../scripts/node-version.mjs';
import { readArguments } from '../scripts/args.mjs';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * The build number of a plain major.minor.patch version; anything else is refused.
 * @param {string} version
 */
export function buildNumber(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`The app version "${version}" is not of the form major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The app version "${version}" has a part above 99, which its build number cannot hold`);
  const build = major * 10000 + minor * 100 + patch;
  if (build < 1) throw new Error('The app version 0.0.0 makes no build number a store accepts');
  return build;
}

/**
 * @param {string} text
 * @param {RegExp} pattern
 * @param {string} replacement
 * @param {string} what
 */
function replaceAll(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'gm'), replacement);
}

/**
 * The Gradle build file with the version put in its default configuration.
 * @param {string} gradle
 * @param {string} version
 */
export function withAndroidVersion(gradle, version) {
  const build = buildNumber(version);
  let text = replaceAll(gradle, /^(\s*)versionCode\s+\d+\s*$/m, `$1versionCode ${build}`, `versionCode in ${GRADLE_FILE}`);
  text = replaceAll(text, /^(\s*)versionName\s+"[^"\n]*"\s*$/m, `$1versionName "${version}"`, `versionName in ${GRADLE_FILE}`);
  return text;
}

/**
 * The Xcode project with the version put in each of its build configurations.
 * @param {string} project
 * @param {string} version
 */
export function withIosVersion(project, version) {
  const build = buildNumber(version);
  let text = replaceAll(
    project,
    /^(\s*)MARKETING_VERSION = [^;\n]*;$/m,
    `$1MARKETING_VERSION = ${version};`,
    `MARKETING_VERSION in ${XCODE_PROJECT}`,
  );
  text = replaceAll(
    text,
    /^(\s*)CURRENT_PROJECT_VERSION = [^;\n]*;$/m,
    `$1CURRENT_PROJECT_VERSION = ${build};`,
    `CURRENT_PROJECT_VERSION in ${XCODE_PROJECT}`,
  );
  return text;
}

/** @type {Record<string, [string, (text: string, version: string) => string]>} */
const PLATFORMS = { android: [GRADLE_FILE, withAndroidVersion], ios: [XCODE_PROJECT, withIosVersion] };

/** Writes the version into the named platforms' projects; returns the files it changed. */
/** @param {string[]} [platforms] */
export function writeAppVersion(root = REPO_ROOT, platforms = Object.keys(PLATFORMS)) {
  const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  /** @type {string[]} */
  const changed = [];
  for (const name of platforms) {
    const entry = PLATFORMS[name];
    if (!entry) continue; // a platform whose project keeps no version of ours
    const [rel, apply] = entry;
    const file = path.join(root, rel);
    if (!fs.existsSync(file)) continue; // that platform has not been added
    const before = fs.readFileSync(file, 'utf8');
    const after = apply(before, version);
    if (after !== before) {
      fs.writeFileSync(file, after);
      changed.push(rel);
    }
  }
  return changed;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  readArguments(
    'usage: node native/app-version.mjs (run by `npx cap sync`; CAPACITOR_ROOT_DIR and CAPACITOR_PLATFORM_NAME choose what it writes)',
    {},
  );
  const root = process.env.CAPACITOR_ROOT_DIR || REPO_ROOT;
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  try {
    const changed = writeAppVersion(root, platform ? [platform] : undefined);
    for (const file of changed) console.log(`app version written into ${file}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
