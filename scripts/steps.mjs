// Runs commands side by side for the npm scripts. Each command's output is held and printed as one
// block when it ends, except for the one named `streamed`, whose output goes straight through.
// The first command that fails stops the others; the result is whether every command passed.
import { spawn } from 'node:child_process';

/**
 * @param {Array<{ name: string, cmd: string, args: string[], streamed?: boolean, env?: Record<string, string> }>} steps
 * @returns {Promise<boolean>}
 */
export function runSteps(steps) {
  const started = Date.now();
  const running = new Map();
  const results = [];
  let failed = false;

  const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
  const stopAll = (signal = 'SIGTERM') => {
    for (const child of running.values()) {
      try {
        // Each step is a process group of its own (npx, vitest and its workers, Chromium).
        process.kill(-child.pid, signal);
      } catch {
        // Ended already.
      }
    }
  };
  const onSignal = (signal) => {
    stopAll(signal);
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  return new Promise((resolve) => {
    for (const step of steps) {
      const stepStarted = Date.now();
      const child = spawn(step.cmd, step.args, {
        stdio: ['ignore', step.streamed ? 'inherit' : 'pipe', step.streamed ? 'inherit' : 'pipe'],
        detached: true,
        env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0'), ...step.env },
      });
      let held = '';
      child.stdout?.on('data', (chunk) => (held += chunk));
      child.stderr?.on('data', (chunk) => (held += chunk));
      running.set(step.name, child);
      child.on('exit', (code, signal) => {
        running.delete(step.name);
        const passed = code === 0;
        const stopped = !passed && failed;
        // A part stopped because another failed is not a failure of its own.
        const mark = passed
          ? { sign: '✓', word: 'passed' }
          : stopped
            ? { sign: '–', word: 'stopped' }
            : { sign: '✗', word: `FAILED (${signal ? signal : `exit ${code}`})` };
        const ms = Date.now() - stepStarted;
        if (held) process.stdout.write(`\n── ${step.name} ──\n${held.trimEnd()}\n`);
        process.stdout.write(`── ${step.name}: ${mark.sign} ${mark.word} in ${seconds(ms)}\n`);
        results.push({ name: step.name, mark, ms });
        if (!passed && !failed) {
          failed = true;
          if (running.size > 0) process.stdout.write(`── ${step.name} failed: stopping ${[...running.keys()].join(', ')}\n`);
          stopAll();
        }
        if (running.size === 0) {
          process.off('SIGINT', onSignal);
          process.off('SIGTERM', onSignal);
          // One line of every part, in the order they were listed, each with its mark and time.
          const line = steps
            .map((s) => results.find((r) => r.name === s.name))
            .map(({ name, mark, ms }) => `${mark.sign} ${name}${mark.word === 'passed' ? '' : ` ${mark.word}`} ${seconds(ms)}`);
          process.stdout.write(`\n${failed ? '✗ FAILED' : '✓ All passed'} in ${seconds(Date.now() - started)}: ${line.join(' · ')}\n`);
          resolve(!failed);
        }
      });
    }
  });
}
