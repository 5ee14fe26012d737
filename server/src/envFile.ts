import fs from 'node:fs';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { REPO_ROOT } from './config.ts';

/** The settings file `.env.example` describes, at the repository root. */
export const ENV_FILE = path.join(REPO_ROOT, '.env');

/**
 * Adds the variables of an env file to `env`; a variable that is already set, even to an empty
 * value, keeps its value: the real environment wins. A missing file is not an error.
 * Returns the names taken from the file.
 */
export function loadEnvFile(file: string = ENV_FILE, env: NodeJS.ProcessEnv = process.env): string[] {
  let content: string;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot read ${file}: ${reason}`, { cause: error });
  }
  const taken: string[] = [];
  for (const [name, value] of Object.entries(parseEnv(content))) {
    if (value === undefined || env[name] !== undefined) continue;
    env[name] = value;
    taken.push(name);
  }
  return taken;
}
