// Imported before anything else in main.ts: on an older Node the native SQLite driver crashes
// the process with a segmentation fault and no message, so refuse with one line instead.
const NODE_MAJOR = 24;

if (Number(process.versions.node.split('.')[0]) < NODE_MAJOR) {
  process.stderr.write(
    `leaderboard: needs Node.js ${NODE_MAJOR} or later, and this is Node ${process.versions.node}: install Node ${NODE_MAJOR} (e.g. \`nvm install ${NODE_MAJOR}\`).\n`,
  );
  process.exit(1);
}

export {};
