/*
 * Absolute paths derived from this module's own location, two directories below the root, whatever
 * the working directory.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const clientDist = path.join(repoRoot, 'client', 'dist');
export const tsxBin = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
export const serverBundle = path.join(repoRoot, 'server', 'dist', 'main.js');
