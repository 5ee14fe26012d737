/*
 * Reads the lock file and lists run-time packages whose declared Node range excludes `NODE_20`.
 * That list must be empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.ts';

interface LockEntry {
  version?: string;
  dev?: boolean;
  link?: boolean;
  engines?: { node?: string } | string[];
}

const lock = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, LockEntry>;
};

const NODE_20 = '20.19.0';

describe('installed packages', () => {
  // Packages the running app loads must accept the Node release the project supports.
  it('needs no newer Node than 20 for anything the app loads at run time', () => {
    // Paths without `node_modules/` are the project's own packages, and links merely point at
    // them.
    const refused = Object.entries(lock.packages)
      .filter(([name, entry]) => name.includes('node_modules/') && !entry.dev && !entry.link)
      .filter(([, entry]) => {
        // The array form of `engines` holds no Node range, so it counts as no limit. A range such
        // as `>=22` would be refused.
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return range !== undefined && !semver.satisfies(NODE_20, range, { includePrerelease: true });
      })
      .map(([name, entry]) => `${name}@${entry.version ?? '?'}`);
    expect(refused).toEqual([]);
  });
});
