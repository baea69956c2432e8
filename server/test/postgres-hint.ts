// Vitest's global set-up: runs once per test run, in the main process, where the per-file
// helpers would say it once in every worker that imports them.
export default function sayWhenPostgresIsSkipped(): void {
  if (process.env['TEST_DATABASE_URL']?.trim()) return;
  console.warn(
    '\n*** PostgreSQL suites skipped: TEST_DATABASE_URL is not set. Start a server with\n' +
      '***   eval "$(bash server/scripts/test-postgres.sh --env)"\n*** and run the tests again.\n',
  );
}
