// `npm run set-admin-password`: reads the new administrator password from standard input (never from the
// command line, where other users could see it) and stores its salted digest in the data folder.
import path from 'node:path';
import { passwordProblem, setAdminPassword } from './admin_password';
import { loadConfig } from './config';

/** The input without its one trailing line break; anything else is kept exactly. */
function oneLine(text: string): string {
  const line = text.replace(/\r?\n$/, '');
  if (/[\r\n]/.test(line)) throw new Error('Expected the password as a single line on standard input');
  return line;
}

async function readPiped(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return oneLine(Buffer.concat(chunks).toString('utf8'));
}

/** Reads one line from the terminal without echoing it. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error: Error | null) => {
      input.removeListener('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') return finish(null);
        if (char === '\u0003') return finish(new Error('Cancelled'));
        if (char === '\u007f' || char === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readPiped();
  const first = await readHidden('New administrator password: ');
  const second = await readHidden('Repeat it: ');
  if (first !== second) throw new Error('The two entries differ; nothing was changed');
  return first;
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const password = await readPassword();
  const problem = passwordProblem(password);
  if (problem !== null) throw new Error(problem);
  await setAdminPassword(config.dataDir, password);
  // The folder is named in full: the service may use another one than this shell's default.
  const folder = path.resolve(config.dataDir);
  const source = process.env.ULVERA_DATA_DIR === undefined ? 'the default, as ULVERA_DATA_DIR is not set' : 'from ULVERA_DATA_DIR';
  console.log(`Administrator password set in the data folder ${folder} (${source}); it applies from the next sign-in.`);
  if (config.adminCredentials !== null) {
    console.log('Note: ULVERA_ADMIN_PASSWORD_SALT and ULVERA_ADMIN_PASSWORD_DIGEST are set, and the server uses those instead.');
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
