// The unit tests run in Node, so a test may read the repository's own files (templates, sources).
// Only what those tests use is declared: the app's own build never sees Node's types.
declare module 'node:fs' {
  export function readFileSync(path: string, encoding: 'utf8'): string;
  export function readdirSync(path: string, options: { recursive: true }): string[];
}
