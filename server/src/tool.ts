/*
 * Carries out one operator command against the leaderboard's database and turns the outcome into
 * lines of text and an exit code. The arguments are split into a command, its operands and its
 * flags, then the settings choose the PostgreSQL or the SQLite operations. A single switch checks
 * operands and flags before it calls those operations, and prints what they return. Errors are
 * sorted by class at the end, and a bad command line also gets the usage text. Once opened, the
 * operations are closed whatever the outcome.
 */
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import type { HeldGame } from './repository/types.ts';
import { ConfigError, loadConfig } from './config.ts';
import { OperatorError, type Operations, PostgresOperations, SqliteOperations, boardPeriod } from './operator.ts';
import { BOARD_MODES, type BoardMode } from './periods.ts';
import { PLAYER_ID_PATTERN } from '../../src/shared/player-auth.ts';

export const USAGE = `Usage: npm run tool -w server -- <command> [options]
The database is the service's own: LEADERBOARD_DATABASE_URL, or else LEADERBOARD_DB_FILE.

  remove-player <name> [--dry-run]   remove every game and board row under a name (names differing in case are one),
                                     the duels made under it or by its owner and its entries in others' duels,
                                     and free the name for the next player who posts under it
  show-player <name|id> [--json]     a player's id, names and games, found by one of its names or by its id
  list-board <mode> [--period <p>] [--limit <n>] [--json]
                                     a board's rows with what is stored of each game (mode: ${BOARD_MODES.join(', ')};
                                     period: the current one unless given, e.g. 2024-05-17, 2024-W20, 2024-05)
  review list [--limit <n>] [--json] the games held for review, oldest first, with why and a summary of their timing
  review accept <score_id>           put a held game on the boards it was held off
  review reject <score_id>           keep a held game off the boards for good (it stays stored)
  new-secret                         print a random key for LEADERBOARD_DAILY_SECRET (or any of the service's keys)
  backup <file>                      an online copy of the data to a new file (SQLite: a database file;
                                     PostgreSQL: each table's rows in COPY's text form), safe while the service runs
  restore <file> [--replace]         the backup's data in place of the database's (--replace when it holds games)`;

/**
 * Marks a mistake in the command line itself; runTool answers it with the message, the usage text
 * and exit code 2.
 */
class UsageError extends Error {}

interface Parsed {
  command: string;
  args: string[];
  /**
   * Keyed with the leading dashes, as in --limit; a switch holds true and an option with a value
   * holds its text, not yet checked.
   */
  flags: Map<string, string | true>;
}

const OPTIONS = {
  period: { type: 'string' },
  limit: { type: 'string' },
  'dry-run': { type: 'boolean' },
  json: { type: 'boolean' },
  replace: { type: 'boolean' },
} as const;

/** Node's own reader of command lines, strict: an unknown option or a missing value is a usage error. */
/** A player id (unpadded base64url) may begin with a dash, which the reader would take for an option. */
const PLAYER_ID = new RegExp(PLAYER_ID_PATTERN);

function parse(argv: string[]): Parsed {
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  const ids = argv.filter((a) => a.startsWith('-') && PLAYER_ID.test(a));
  // Ids with a leading dash are moved behind a -- mark, after which parseArgs takes everything as
  // an operand. So show-player, -id, --json is read as show-player, --json, --, -id, and --json
  // keeps its meaning.
  const read = ids.length === 0 ? argv : [...argv.filter((a) => !ids.includes(a)), '--', ...ids];
  try {
    ({ values, positionals } = parseArgs({ args: read, options: OPTIONS, strict: true, allowPositionals: true }));
  } catch (e) {
    const code = (e as { code?: string }).code;
    // Node quotes the option in its message, so the name is cut out of there: the dash and at most
    // 40 characters after it, or an empty text when nothing matches.
    const option = /'(-[^']{0,40})/.exec(e instanceof Error ? e.message : '')?.[1] ?? '';
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') throw new UsageError(`unknown option ${option}`);
    if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
      const name = option.split(' ')[0];
      // A missing value and one that itself begins with a dash, which parseArgs calls ambiguous,
      // both mean the option needs a value; what remains is a switch given one, such as --json=1.
      throw new UsageError(/missing|ambiguous/.test((e as Error).message) ? `${name} needs a value` : `${name} takes no value`);
    }
    throw new UsageError(e instanceof Error ? e.message.slice(0, 120) : 'the command line cannot be read');
  }
  const [command = '', ...args] = positionals;
  const flags = new Map<string, string | true>();
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === false) continue;
    flags.set(`--${name}`, value === true ? true : value);
  }
  return { command, args, flags };
}

/**
 * Counts strictly: a name with a space must be quoted in the shell, or it arrives as two operands
 * and is refused.
 */
function one(parsed: Parsed, what: string): string {
  if (parsed.args.length !== 1) throw new UsageError(`${parsed.command} takes one ${what}`);
  return parsed.args[0]!;
}

/**
 * The parser knows one set of options for all commands, so each command narrows it here before the
 * database is asked: backup with --json parses but ends in this error.
 */
function allowOnly(parsed: Parsed, allowed: string[]): void {
  for (const flag of parsed.flags.keys()) {
    if (!allowed.includes(flag)) throw new UsageError(`${parsed.command} takes no ${flag}`);
  }
}

/** One held game in a line: who, what, why, and the few timing figures the decision rests on. */
function heldLine(game: HeldGame): string {
  // Every field is optional in this cast, so a summary that is null or lacks a figure prints
  // dashes instead of failing.
  const t = (game.summary ?? {}) as {
    solved?: number;
    medianMs?: number | null;
    spread?: number | null;
    floorShare?: number | null;
    fewestChoices?: { medianMs: number | null } | null;
    mostChoices?: { medianMs: number | null } | null;
    longestFlawlessRun?: number;
  };
  // Testing the type rather than the truth keeps a zero as a figure: 0 gives 0 ms, 812.4 gives 812
  // ms, and null or undefined a dash.
  const ms = (v: number | null | undefined) => (typeof v === 'number' ? `${Math.round(v)} ms` : '-');
  const share = (v: number | null | undefined) => (typeof v === 'number' ? v.toFixed(2) : '-');
  return [
    game.scoreId,
    game.playerName,
    String(game.value),
    `level ${game.level}`,
    new Date(game.receivedAt).toISOString(),
    `held: ${game.reasons.join(',')}`,
    `solved ${t.solved ?? '-'}`,
    `median ${ms(t.medianMs)}`,
    `spread ${share(t.spread)}`,
    `at the floor ${share(t.floorShare)}`,
    `fewest/most choices ${ms(t.fewestChoices?.medianMs)}/${ms(t.mostChoices?.medianMs)}`,
    `strike ${t.longestFlawlessRun ?? '-'}`,
  ].join('  ');
}

async function run(ops: Operations, parsed: Parsed, out: (line: string) => void): Promise<void> {
  switch (parsed.command) {
    case 'remove-player': {
      allowOnly(parsed, ['--dry-run']);
      const name = one(parsed, 'player name');
      const dryRun = parsed.flags.has('--dry-run');
      // A dry run makes the same call with the flag set, so the counts it prints come from the
      // same operation as a real removal.
      const removed = await ops.removePlayer(name, dryRun);
      const { games, boardRows } = removed;
      const { duels, duelEntries } = removed;
      out(`${dryRun ? 'would remove' : 'removed'} ${games} games and ${boardRows} board rows of ${name.toLowerCase()}`);
      if (duels + duelEntries > 0)
        out(`${dryRun ? 'would remove' : 'removed'} ${duels} duels and ${duelEntries} duel entries of ${name.toLowerCase()}`);
      if (!dryRun) out(`${name.toLowerCase()} is free for the next player who posts under it`);
      if (!dryRun && games + boardRows + duels + duelEntries > 0)
        out('a running service shows the change once its kept board answers expire (1 s by default)');
      return;
    }
    case 'show-player': {
      allowOnly(parsed, ['--json']);
      const report = await ops.showPlayer(one(parsed, 'player name or id'));
      // The whole report is one JSON line here, while list-board and review list print one object
      // per row.
      if (parsed.flags.has('--json')) {
        out(JSON.stringify(report));
        return;
      }
      out(report.player ? `player ${report.player.id}, registered ${report.player.registered_at}` : 'no player owns this name');
      out(`names: ${report.names.length > 0 ? report.names.join(', ') : '(none)'}`);
      out(`games: ${report.games.length}`);
      for (const g of report.games) {
        out(
          [
            g.received_at,
            g.player_name,
            g.value,
            g.is_hardcore ? 'hardcore' : 'normal',
            `level ${g.level}`,
            g.verified ? 'verified' : 'plain',
            g.signed ? 'signed' : 'unsigned',
            g.score_id,
          ].join('  '),
        );
      }
      return;
    }
    case 'list-board': {
      allowOnly(parsed, ['--period', '--limit', '--json']);
      const mode = one(parsed, 'board mode');
      if (!(BOARD_MODES as readonly string[]).includes(mode)) throw new UsageError(`the mode must be one of ${BOARD_MODES.join(', ')}`);
      const limitText = parsed.flags.get('--limit');
      // Number turns ten into NaN and an empty text into 0, and both fail the next check, as do
      // 2.5 and 100001; 1e3 passes as 1000.
      const limit = limitText === undefined ? 100 : Number(limitText);
      if (!Number.isInteger(limit) || limit < 1 || limit > 100_000) throw new UsageError('--limit must be a whole number from 1 to 100000');
      const periodFlag = parsed.flags.get('--period');
      const period = boardPeriod(mode as BoardMode, typeof periodFlag === 'string' ? periodFlag : undefined);
      const rows = await ops.listBoard(mode as BoardMode, period, limit);
      if (parsed.flags.has('--json')) {
        for (const row of rows) out(JSON.stringify(row));
        return;
      }
      out(`${mode} board${period ? `, ${period}` : ''}: ${rows.length} rows`);
      if (rows.length === 0) return;
      const columns = [
        'rank',
        'player_name',
        'value',
        'country_code',
        'platform',
        'level',
        'max_strike',
        'received_at',
        'client',
        'score_id',
      ] as const;
      // The headings form the first row, so they count towards the widths too: the rank column is
      // 4 wide even when all ranks have one digit.
      const cells = [columns.map(String), ...rows.map((r) => columns.map((c) => String(r[c])))];
      const widths = columns.map((_, i) => Math.max(...cells.map((row) => row[i]!.length)));
      for (const row of cells)
        out(
          row
            .map((cell, i) => cell.padEnd(widths[i]!))
            .join('  ')
            .trimEnd(),
        );
      return;
    }
    case 'review': {
      const [action, ...rest] = parsed.args;
      if (action === 'list') {
        allowOnly(parsed, ['--limit', '--json']);
        if (rest.length > 0) throw new UsageError('review list takes no game');
        const limitText = parsed.flags.get('--limit');
        const limit = limitText === undefined ? 100 : Number(limitText);
        if (!Number.isInteger(limit) || limit < 1 || limit > 100_000)
          throw new UsageError('--limit must be a whole number from 1 to 100000');
        const games = await ops.heldGames(limit);
        if (parsed.flags.has('--json')) {
          for (const game of games) out(JSON.stringify(game));
          return;
        }
        out(`${games.length} games held for review`);
        for (const game of games) out(heldLine(game));
        return;
      }
      if (action === 'accept' || action === 'reject') {
        allowOnly(parsed, []);
        // The id must be 36 characters of lower-case hex digits and dashes, the length of a
        // written UUID, so a shortened one is refused before the database is asked.
        if (rest.length !== 1 || !/^[0-9a-f-]{36}$/.test(rest[0]!)) throw new UsageError(`review ${action} takes one score_id`);
        // Both decisions share one call: the boolean is true for accept, and the time passed is
        // the moment of the decision in milliseconds.
        const game = await ops.decideGame(rest[0]!, action === 'accept', Date.now());
        // The board total adds one for the challenge board to the game's slots: 3 slots and a
        // challenge day give 4 boards.
        out(
          action === 'accept'
            ? `accepted ${game.scoreId} (${game.playerName}, ${game.value}): on ${game.slots.length + (game.challengeDay ? 1 : 0)} boards`
            : `rejected ${game.scoreId} (${game.playerName}, ${game.value}): kept off the boards`,
        );
        return;
      }
      throw new UsageError('review takes list, accept <score_id> or reject <score_id>');
    }
    case 'new-secret': {
      allowOnly(parsed, []);
      if (parsed.args.length > 0) throw new UsageError('new-secret takes nothing');
      out(randomBytes(32).toString('base64url'));
      return;
    }
    case 'backup': {
      allowOnly(parsed, []);
      const target = one(parsed, 'file to write');
      const { games } = await ops.backup(target);
      out(`backed up ${games} games to ${target}`);
      return;
    }
    case 'restore': {
      allowOnly(parsed, ['--replace']);
      const source = one(parsed, 'backup file');
      const { games } = await ops.restore(source, parsed.flags.has('--replace'));
      out(`restored ${games} games from ${source}`);
      return;
    }
    default:
      throw new UsageError(parsed.command ? `unknown command ${parsed.command.slice(0, 40)}` : 'no command given');
  }
}

/** Runs one command; the exit code: 0 done, 1 refused or failed, 2 a bad command line or setting. */
export async function runTool(
  argv: string[],
  env: Record<string, string | undefined>,
  out: (line: string) => void,
  err: (line: string) => void,
): Promise<number> {
  let parsed: Parsed;
  let ops: Operations;
  // Failures before the operations exist are handled apart, since there is nothing to close yet.
  // The command line is parsed first, so a mistake in it is reported before any bad setting.
  try {
    parsed = parse(argv);
    const config = loadConfig(env);
    // A database URL wins over the file; with both set, PostgreSQL is used.
    ops = config.databaseUrl ? new PostgresOperations(config.databaseUrl) : new SqliteOperations(config.dbFile);
  } catch (e) {
    if (e instanceof UsageError || e instanceof ConfigError) {
      err(`leaderboard tool: ${e.message}`);
      if (e instanceof UsageError) err(USAGE);
      return 2;
    }
    throw e;
  }
  try {
    await run(ops, parsed, out);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      err(`leaderboard tool: ${e.message}`);
      err(USAGE);
      return 2;
    }
    // An OperatorError is printed with its own message alone; any other error gets the prefix
    // failed: in front, and both end with code 1.
    err(`leaderboard tool: ${e instanceof OperatorError ? '' : 'failed: '}${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    // Runs before the caller receives the code returned above, so the process exit at the end of
    // the script comes after the close.
    await ops.close();
  }
}

// True only when this module is the script Node was started with; importing it gives runTool
// without running a command.
if (import.meta.url === `file://${process.argv[1]}`) {
  void runTool(
    process.argv.slice(2),
    process.env,
    (line) => process.stdout.write(`${line}\n`),
    (line) => process.stderr.write(`${line}\n`),
  ).then((code) => process.exit(code));
}
