import { loadAgencies } from '../agencies';
import { openDatabase } from '../db';
import { MAX_PASSWORD, MIN_PASSWORD } from '../passwords';
import { dataTarget, type Settings } from '../settings';
import { DispatcherStore, USERNAME } from '../store/dispatchers';

export const COMMANDS = ['add-dispatcher', 'remove-dispatcher', 'list-dispatchers'] as const;

const USAGE = `Dispatchers of the agency board:
  npm run backend -- add-dispatcher <agency-id> <user> [name…] [--replace]
      asks for the password (or reads it from the first line of standard input)
  npm run backend -- remove-dispatcher <user>
  npm run backend -- list-dispatchers
`;

/** Reads a password from the terminal without echoing it, or the first line of piped input. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          finish();
          return resolve(typed);
        }
        if (char === '\u0003') {
          finish();
          return reject(new Error('cancelled'));
        }
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    const finish = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
    };
    input.on('data', onData);
    input.resume();
  });
}

/** Runs a dispatcher command against the data file; answers the process's exit code. */
export async function runCommand(args: string[], settings: Settings, now = Date.now): Promise<number> {
  const [command, ...rest] = args;
  const flags = rest.filter((arg) => arg.startsWith('--'));
  const words = rest.filter((arg) => !arg.startsWith('--'));
  const db = await openDatabase(dataTarget(settings));
  try {
    const store = new DispatcherStore(db, now, settings.boardSessionHours * 60 * 60_000);
    if (command === 'list-dispatchers') {
      const rows = await store.list();
      if (rows.length === 0) process.stdout.write('No dispatchers yet.\n');
      const agencies = rows.length > 0 ? loadAgencies(settings.agenciesPath) : undefined;
      for (const d of rows) {
        // A desk whose agency left the agency file cannot sign in: said beside it.
        const gone = agencies?.find(d.agencyId) ? '' : `\t(agency not in ${settings.agenciesPath})`;
        process.stdout.write(`${d.agencyId}\t${d.username}\t${d.name}${gone}\n`);
      }
      return 0;
    }
    if (command === 'remove-dispatcher' && words.length === 1) {
      if (await store.remove(words[0]!.toLowerCase())) {
        process.stdout.write(`Removed dispatcher ${words[0]}; their sessions have ended.\n`);
        return 0;
      }
      process.stderr.write(`No dispatcher ${words[0]}.\n`);
      return 1;
    }
    if (command === 'add-dispatcher' && words.length >= 2) {
      const [agencyId, rawUser, ...nameWords] = words as [string, string, ...string[]];
      const agencies = loadAgencies(settings.agenciesPath);
      const agency = agencies.find(agencyId);
      if (!agency) {
        process.stderr.write(`No agency ${agencyId} in ${settings.agenciesPath}; its agencies: ${agencies.all.map((a) => a.id).join(', ')}\n`);
        return 1;
      }
      const username = rawUser.toLowerCase();
      if (!USERNAME.test(username)) {
        process.stderr.write('The user name must be 2 to 40 lower-case letters, digits, ".", "-" or "_".\n');
        return 1;
      }
      const password = await readPassword(`Password for ${username}: `);
      if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
        process.stderr.write(`The password must be ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long.\n`);
        return 1;
      }
      // A replaced user keeps their name unless a new one is given.
      const name = nameWords.join(' ').trim() || (await store.list()).find((d) => d.username === username)?.name || username;
      const saved = await store.save(agency.id, username, name, password, { replace: flags.includes('--replace') });
      if (!saved) {
        process.stderr.write(`The user ${username} exists already; add --replace to give it this agency and password.\n`);
        return 1;
      }
      process.stdout.write(`Dispatcher ${username} (${name}) of ${agency.name} can sign in at the board, /board/.\n`);
      return 0;
    }
    process.stderr.write(USAGE);
    return 2;
  } finally {
    await db.close();
  }
}
