import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { COMMANDS as BOARD_COMMANDS, runCommand as runBoardCommand } from '../board/commands';
import { dataPlace, dataTarget, type Settings } from '../settings';
import { backupPostgres } from './backup-postgres';
import { copyToPostgres } from './copy-to-postgres';
import { backup, type Output } from './backup';
import { eraseRider, exportRider } from './riders';

/** Each command's words after its name: how few and how many. */
const TOWN_COMMANDS = { backup: [1, 1], 'export-rider': [1, 2], 'erase-rider': [1, 1], 'copy-to-postgres': [0, 0] } as const;
type TownCommand = keyof typeof TOWN_COMMANDS;
const isTownCommand = (name: string | undefined): name is TownCommand => name !== undefined && Object.hasOwn(TOWN_COMMANDS, name);

export const COMMANDS: readonly string[] = [...BOARD_COMMANDS, ...Object.keys(TOWN_COMMANDS)];

const USAGE = `Usage, backups and riders' data:
  npm run backend -- backup <file>
  npm run backend -- export-rider <uId> [file]
  npm run backend -- erase-rider <uId>
  npm run backend -- copy-to-postgres   (from ZELVO_DATA into the empty database of ZELVO_DATABASE_URL)
`;

const stdio: Output = {
  out: (text) => void process.stdout.write(text),
  err: (text) => void process.stderr.write(text),
};

/**
 * Why a command must not run on this data file: one that holds nothing between runs, or the
 * checkout's demo file where the operator meant a town's (the demo off, or a settings file).
 */
function refusedDataFile(settings: Settings): string | undefined {
  if (!settings.databaseUrl && settings.dataPath === ':memory:') return 'ZELVO_DATA is :memory:, which holds nothing between runs: name the data file';
  if (settings.dataNamed || (settings.demoSignIn && !settings.settingsFile)) return undefined;
  const why = settings.settingsFile ? `the settings file ${settings.settingsFile} names none` : 'the demo sign-in is off';
  return `ZELVO_DATA is not set and ${why}: name the town's data file (or ZELVO_DATABASE_URL) rather than fall back to the demo's ${settings.dataPath}`;
}

/** Runs a command of `npm run backend -- <command> …`; answers the process's exit code. */
export async function runCommand(args: string[], settings: Settings, io: Output = stdio): Promise<number> {
  const [command, ...rest] = args;
  const refusal = refusedDataFile(settings);
  if (refusal) {
    io.err(`${refusal}\n`);
    return 1;
  }
  // Every command says where its data was, apart from what it prints (export-rider's JSON).
  io.err(settings.databaseUrl ? `Database: ${dataPlace(settings)}\n` : `Data file: ${settings.dataPath}\n`);
  if (isTownCommand(command)) {
    const [fewest, most] = TOWN_COMMANDS[command];
    if (rest.length < fewest || rest.length > most) {
      io.err(USAGE);
      return 2;
    }
    if (command === 'copy-to-postgres') {
      if (!settings.databaseUrl || !existsSync(settings.dataPath)) {
        io.err('copy-to-postgres reads the data file of ZELVO_DATA into the database of ZELVO_DATABASE_URL: set both\n');
        return 1;
      }
      return copyToPostgres(settings.dataPath, settings.databaseUrl, io);
    }
    if (settings.databaseUrl) {
      if (command === 'backup') return backupPostgres(settings.databaseUrl, rest[0]!, io);
    } else {
      // A mistyped ZELVO_DATA must not leave a new, empty data file behind.
      if (!existsSync(settings.dataPath)) {
        io.err(`No data file at ${settings.dataPath} (ZELVO_DATA)\n`);
        return 1;
      }
      if (command === 'backup') return backup(settings.dataPath, rest[0]!, io);
    }
    const target = dataTarget(settings);
    return command === 'export-rider' ? exportRider(target, rest, io) : eraseRider(target, rest, io);
  }
  if (!settings.databaseUrl) mkdirSync(dirname(settings.dataPath), { recursive: true });
  return runBoardCommand(args, settings);
}
