// @ts-check
// What a test run skipped, named once each, from Vitest's JSON report: the suites skipped for one
// reason (a title that says "name (skipped: why)", as the service's PostgreSQL suites do, at any
// depth) are one line however many files and tests they have; any other skipped test is a line of
// its own, with its file.
import { relative } from 'node:path';

/**
 * @typedef {{ name: string, assertionResults: { ancestorTitles: string[], title: string, status: string }[] }} FileResult
 * @param {{ testResults?: FileResult[] } | null} report
 * @param {string} root the folder the file names are shown from
 * @returns {string[]}
 */
export function skippedLines(report, root) {
  /** @type {Map<string, { tests: number, files: Set<string> }>} */
  const groups = new Map();
  for (const file of report?.testResults ?? []) {
    const name = relative(root, file.name);
    for (const test of file.assertionResults ?? []) {
      if (test.status === 'passed' || test.status === 'failed') continue;
      const path = [...test.ancestorTitles, test.title];
      // "postgres (skipped: TEST_DATABASE_URL is not set)", at whatever depth the suite puts it.
      const reason = path.map((title) => /[^\s:›]+ \(skipped: [^)]*\)/.exec(title)?.[0]).find(Boolean);
      const key = reason ?? `${name} › ${path.join(' › ')}`;
      const group = groups.get(key) ?? { tests: 0, files: new Set() };
      group.tests += 1;
      group.files.add(name);
      groups.set(key, group);
    }
  }
  return [...groups].map(([key, { tests, files }]) =>
    tests === 1 ? `skipped: ${key}` : `skipped: ${key}: ${tests} tests in ${files.size} file${files.size === 1 ? '' : 's'}`,
  );
}
