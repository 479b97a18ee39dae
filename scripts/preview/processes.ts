// The commands the preview runs: the install check and Expo's web export.
import { spawn } from 'node:child_process';

import { projectRoot } from './paths';

interface RunOptions {
  env?: Record<string, string>;
  cwd?: string;
  /** Keeps the command's output, for the error, instead of passing it through. */
  quiet?: boolean;
}

/** Runs a command in the project, its output passed through; rejects when it fails. */
export function run(
  command: string,
  args: string[],
  { env = {}, cwd = projectRoot, quiet = false }: RunOptions = {},
): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code === 0) done(output);
      else
        fail(new Error(`${command} ${args.join(' ')} exited with ${code}\n${output.slice(-4000)}`));
    });
  });
}
