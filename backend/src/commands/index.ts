import { existsSync } from 'node:fs';
import { COMMANDS as BOARD_COMMANDS, runCommand as runBoardCommand } from '../board/commands';
import type { Settings } from '../settings';
import { backup, type Output } from './backup';
import { eraseRider, exportRider } from './riders';

const TOWN_COMMANDS = ['backup', 'export-rider', 'erase-rider'] as const;

export const COMMANDS: readonly string[] = [...BOARD_COMMANDS, ...TOWN_COMMANDS];

const stdio: Output = {
  out: (text) => void process.stdout.write(text),
  err: (text) => void process.stderr.write(text),
};

/** Runs a command of `npm run backend -- <command> …`; answers the process's exit code. */
export async function runCommand(args: string[], settings: Settings, io: Output = stdio): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'backup' || command === 'export-rider' || command === 'erase-rider') {
    if (settings.dataPath === ':memory:') {
      io.err('ZELVO_DATA is :memory:, which holds nothing between runs: name the data file\n');
      return 1;
    }
    // A mistyped ZELVO_DATA must not leave a new, empty data file behind.
    if (!existsSync(settings.dataPath)) {
      io.err(`No data file at ${settings.dataPath} (ZELVO_DATA)\n`);
      return 1;
    }
    if (command === 'backup') {
      if (rest.length !== 1) {
        io.err('Usage: npm run backend -- backup <file>\n');
        return 2;
      }
      return backup(settings.dataPath, rest[0]!, io);
    }
    return command === 'export-rider' ? exportRider(settings.dataPath, rest, io) : eraseRider(settings.dataPath, rest, io);
  }
  return runBoardCommand(args, settings);
}
