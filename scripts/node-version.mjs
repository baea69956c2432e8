// @ts-check
// Imported first by every entry point: on an older Node the service's native database driver
// dies with a segmentation fault and the build tools fail halfway, so refuse at once instead.

/** The oldest Node major this repository runs on (as `engines` in package.json and `.nvmrc`). */
export const NODE_MAJOR = 24;

/**
 * The one line that refuses `version`, or null when it is new enough.
 * @param {string} version as in `process.version`, e.g. "v20.20.2"
 * @returns {string | null}
 */
export function refusal(version) {
  const major = Number(/^v?(\d+)\./.exec(version)?.[1] ?? 0);
  if (major >= NODE_MAJOR) return null;
  return `Runebrand Quiz needs Node.js ${NODE_MAJOR} or later, and this is Node ${version.replace(/^v/, '')}: install Node ${NODE_MAJOR} (e.g. \`nvm install ${NODE_MAJOR}\`; the README's "Set up" shows a way without nvm).`;
}

const line = refusal(process.version);
if (line) {
  console.error(line);
  process.exit(1);
}
