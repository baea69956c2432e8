// Imported before anything else in main.ts: the service keeps its data with Node's built-in SQLite
// (node:sqlite) as Node 24 has it, which older lines lack or hide behind a flag, so refuse with one
// line rather than fail somewhere in the middle of starting.
const NODE_MAJOR = 24;

if (Number(process.versions.node.split('.')[0]) < NODE_MAJOR) {
  process.stderr.write(
    `leaderboard: needs Node.js ${NODE_MAJOR} or later, and this is Node ${process.versions.node}: install Node ${NODE_MAJOR} (e.g. \`nvm install ${NODE_MAJOR}\`).\n`,
  );
  process.exit(1);
}

export {};
