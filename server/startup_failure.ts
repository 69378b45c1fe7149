// The machine's reasons for the server not to start, each as the one line an operator acts on: a port
// that is taken, a data folder this user may not write. Anything else is a fault and keeps its stack.
import path from 'node:path';

interface CodedError {
  readonly code?: unknown;
  readonly path?: unknown;
}

const folderCodes = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'ELOOP']);
// better-sqlite3's codes when the database file in the data folder cannot be opened or written.
const databaseCodes = new Set(['SQLITE_CANTOPEN', 'SQLITE_READONLY', 'SQLITE_PERM', 'SQLITE_READONLY_DIRECTORY']);

function codeOf(error: unknown): string | undefined {
  const code = (error as CodedError | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isInside(file: string, folder: string): boolean {
  const relative = path.relative(folder, file);
  return !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** The line for an error raised while the data folder was opened, or null when it is no such error. */
export function dataFolderFailure(error: unknown, dataDir: string): string | null {
  const code = codeOf(error);
  if (code === undefined) return null;
  const folder = path.resolve(dataDir);
  const file = (error as CodedError).path;
  const fromFolder = folderCodes.has(code) && typeof file === 'string' && isInside(path.resolve(file), folder);
  if (!fromFolder && !databaseCodes.has(code)) return null;
  return `The data folder ${folder} cannot be created or written (${code}): set ULVERA_DATA_DIR to a folder this user may write, or give this user that folder.`;
}

/** The line for an error raised by listening on HOST and PORT, or null when it is no such error. */
export function listenFailure(error: unknown, host: string, port: number): string | null {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return `Port ${port} on ${host} is already in use: stop the program that holds it, or set PORT to a free port.`;
    case 'EACCES':
      return `Port ${port} on ${host} needs privileges this user does not have: set PORT to 1024 or above.`;
    case 'EADDRNOTAVAIL':
      return `${host} is not an address of this machine: set HOST to one of its addresses (127.0.0.1 for this machine alone).`;
    default:
      return null;
  }
}
