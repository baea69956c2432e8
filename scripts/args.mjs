// @ts-check
// The command line of the repository's scripts, read strictly: an unknown option, a missing
// value, a stray word or a value out of its list stops the script with exit 2, the reason and its
// usage, before it has measured, built or written anything.
import { relative } from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Stops the script: the reason, then how it is called.
 * @param {string} usage
 * @param {string} reason
 * @returns {never}
 */
export function refuse(usage, reason) {
  console.error(`${relative(process.cwd(), process.argv[1] ?? '.') || 'script'}: ${reason}\n${usage}`);
  process.exit(2);
}

/**
 * @template {import('node:util').ParseArgsOptionsConfig} O
 * @param {string} usage
 * @param {O} options
 * @param {{ args?: string[], positionals?: boolean }} [more] positionals are refused unless asked for
 */
export function readArguments(usage, options, { args = process.argv.slice(2), positionals = false } = {}) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: positionals });
  } catch (error) {
    return refuse(usage, error instanceof Error ? error.message : String(error));
  }
}

/**
 * A comma-separated list whose every entry is one of `allowed`.
 * @template {string} T
 * @param {string} usage
 * @param {string} name the option, for the message
 * @param {string} value
 * @param {readonly T[]} allowed
 * @returns {T[]}
 */
export function listOf(usage, name, value, allowed) {
  const entries = value.split(',').map((v) => v.trim());
  const unknown = entries.filter((v) => !(/** @type {readonly string[]} */ (allowed).includes(v)));
  if (unknown.length || !entries.length) {
    refuse(usage, `--${name}: unknown ${unknown.map((u) => `"${u}"`).join(', ')}; choose from ${allowed.join(', ')}`);
  }
  return /** @type {T[]} */ (entries);
}

/**
 * A whole number from `min` to `max`.
 * @param {string} usage
 * @param {string} name the option or variable, for the message
 * @param {string} value
 * @param {number} [min]
 * @param {number} [max]
 */
export function wholeNumber(usage, name, value, min = 0, max = Number.MAX_SAFE_INTEGER) {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || n < min || n > max) refuse(usage, `${name}: "${value}" is not a whole number from ${min} to ${max}`);
  return n;
}
