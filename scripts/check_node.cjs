// Run before `npm ci`, `npm start` and `npm run serve`: on an older Node.js the install or the server
// would fail later with a far less clear error. CommonJS and old syntax, so any Node.js can run it.
'use strict';
var major = Number(process.versions.node.split('.')[0]);
if (major < 22) {
  console.error(
    'Ulvera needs Node.js 22 or newer (this is ' + process.version + '): its SQLite driver, better-sqlite3 13, does not run on older versions.'
  );
  process.exit(1);
}
