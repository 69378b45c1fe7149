// Run by npm before the install and before the built server's scripts: on an older Node.js, or without
// a build, they would fail later with a far less clear error. CommonJS and old syntax, so any Node.js runs it.
//   node scripts/preflight.cjs          the Node.js version
//   node scripts/preflight.cjs --built  that too, and the build in build/ that the script runs
'use strict';
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS on purpose, see above
var fs = require('fs');

function stop(line) {
  console.error(line);
  process.exit(1);
}

// The same floor as `engines` in package.json: better-sqlite3 13 needs 22, Lighthouse 13 (the benchmarks) 22.19.
var version = process.versions.node.split('.').map(Number);
if (version[0] < 22 || (version[0] === 22 && version[1] < 19)) {
  stop('Ulvera needs Node.js 22.19 or newer (this is ' + process.version + '): its SQLite driver (better-sqlite3 13) and its build tools do not run on older versions.');
}
if (process.argv.indexOf('--built') !== -1 && !fs.existsSync('build/server.js')) {
  stop('There is no build to run (build/server.js is missing): run `npm run build` first, or `npm start`, which builds and serves.');
}
