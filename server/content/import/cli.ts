import fs from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import cliProgress from 'cli-progress';
import type { Kysely } from 'kysely';
import { loadConfig } from '../../src/config.ts';
import { createDb } from '../../src/db/connection.ts';
import { migrateToLatest } from '../../src/db/migrations/index.ts';
import type { Database } from '../../src/db/types.ts';
import { parseTenantId } from '../../src/http/tenant.ts';
import { DEMO_TENANT_NAME, ensureTenant, findTenant } from '../../src/modules/tenants/tenants.ts';
import { readCover } from './coverFiles.ts';
import { displayPath, formatIssue, ImportFailure } from './issues.ts';
import { isSpreadsheet, readImportFile } from './readFile.ts';
import type { SheetBank } from './spreadsheet.ts';
import { CONTENT_KINDS, importPackage, type ImportSummary } from './write.ts';

export const USAGE = `Usage: npm run import -- FILE [options]

FILE is a JSON bank package, a single bank (.json) or a spreadsheet (.xlsx, .csv);
the formats are described in server/content/IMPORT.md. DATABASE_URL names the database.

  --tenant N            the tenant to import into (default: TENANT_ID, 1)
  --dry-run             check and count everything, write nothing

For a spreadsheet:
  --bank EXT_ID         the bank's stable id (required)
  --title TEXT          the bank's title (required)
  --course EXT_ID       the category the bank is listed under (required)
  --sub-title TEXT      a subtitle
  --cover FILE|URL      a cover picture (.svg, .png, .jpg, .webp, .gif) or its http(s) URL
  --introduction FILE   an HTML file with the bank's description
`;

/** Progress is drawn only for files large enough to keep someone waiting. */
const PROGRESS_FROM = 2_000;

export interface CliOutput {
  out(line: string): void;
  err(line: string): void;
  /** Where the progress bar is drawn; without it there is none. */
  progressStream?: NodeJS.WriteStream;
}

class UsageError extends Error {}

function summaryLines(summary: ImportSummary): string[] {
  const headings = ['created', 'updated', 'unchanged', 'deleted'] as const;
  const lines = [`${''.padEnd(12)}${headings.map((h) => h.padStart(10)).join('')}`];
  for (const kind of CONTENT_KINDS) {
    const counts = summary.counts[kind];
    lines.push(`  ${kind.padEnd(10)}${headings.map((h) => String(counts[h]).padStart(10)).join('')}`);
  }
  lines.push(`  service settings: ${summary.service}`);
  return lines;
}

async function sheetBankFrom(values: Record<string, string | boolean | undefined>): Promise<SheetBank> {
  const text = (name: string) => {
    const value = values[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const missing = ['bank', 'title', 'course'].filter((name) => !text(name));
  if (missing.length > 0) {
    throw new UsageError(`a spreadsheet needs ${missing.map((name) => `--${name}`).join(', ')}`);
  }
  let cover: SheetBank['cover'] = null;
  if (text('cover')) {
    // Relative to the working folder, as a shell user expects.
    const result = await readCover(text('cover'), path.join(process.cwd(), '-'));
    if (!result.ok) throw new UsageError(`--cover ${result.message}`);
    cover = result.cover;
  }
  let introduction = '';
  if (text('introduction')) {
    introduction = (
      await fs.readFile(path.resolve(text('introduction')), 'utf8').catch(() => {
        throw new UsageError(`--introduction: cannot read ${text('introduction')}`);
      })
    ).trim();
  }
  return {
    extId: text('bank'),
    title: text('title'),
    course: text('course'),
    subTitle: text('sub-title'),
    cover,
    introduction,
  };
}

/** The import command; returns the exit code. */
export async function runImport(argv: string[], env: NodeJS.ProcessEnv, io: CliOutput): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        tenant: { type: 'string' },
        'dry-run': { type: 'boolean' },
        bank: { type: 'string' },
        title: { type: 'string' },
        course: { type: 'string' },
        'sub-title': { type: 'string' },
        cover: { type: 'string' },
        introduction: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    io.err(`${(error as Error).message}\n\n${USAGE}`);
    return 1;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    io.out(USAGE);
    return 0;
  }
  if (positionals.length !== 1) {
    io.err(`Name exactly one file to import.\n\n${USAGE}`);
    return 1;
  }
  const file = path.resolve(positionals[0]);

  let config;
  try {
    config = loadConfig(env);
  } catch (error) {
    io.err((error as Error).message);
    return 1;
  }
  const tenantText = values.tenant ?? String(config.tenantId);
  const tenantId = parseTenantId(tenantText);
  if (tenantId === null) {
    io.err(`--tenant must be a whole number of 1 or more, not "${tenantText}"`);
    return 1;
  }

  let bar: cliProgress.SingleBar | undefined;
  let db: Kysely<Database> | undefined;
  try {
    // The file is read and checked before the database is opened: a bad file touches nothing.
    const sheetBank = isSpreadsheet(file) ? await sheetBankFrom(values) : undefined;
    const { pkg, notes } = await readImportFile(file, sheetBank);
    for (const note of notes) io.out(`note: ${note}`);

    db = createDb(config.databaseUrl, { sqliteSynchronous: config.sqliteSynchronous });
    await migrateToLatest(db);
    if (!(await findTenant(db, tenantId))) {
      // Like the server at start: the configured tenant is created when missing.
      const name = pkg.tenantName ?? (tenantId === config.tenantId ? DEMO_TENANT_NAME : undefined);
      if (!name) throw new Error(`tenant ${tenantId} does not exist; a package with tenant.name creates it`);
      await ensureTenant(db, { id: tenantId, name });
    }

    const summary = await importPackage(db, tenantId, pkg, {
      dryRun: values['dry-run'],
      onProgress: (done, total) => {
        if (total < PROGRESS_FROM || !io.progressStream) return;
        if (!bar) {
          bar = new cliProgress.SingleBar(
            { stream: io.progressStream, format: 'questions [{bar}] {value}/{total}', hideCursor: true },
            cliProgress.Presets.shades_classic,
          );
          bar.start(total, 0);
        }
        bar.update(done);
      },
    });
    bar?.stop();
    const verb = values['dry-run'] ? 'Checked (nothing written)' : 'Imported';
    io.out(`${verb} ${displayPath(file)} into tenant ${tenantId}:`);
    for (const line of summaryLines(summary)) io.out(line);
    return 0;
  } catch (error) {
    bar?.stop();
    if (error instanceof ImportFailure) {
      for (const issue of error.issues) io.err(formatIssue(issue));
      io.err(`Nothing was imported (${error.issues.length} problem${error.issues.length === 1 ? '' : 's'}).`);
    } else if (error instanceof UsageError) {
      io.err(`${error.message}\n\n${USAGE}`);
    } else {
      io.err(`Import failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return 1;
  } finally {
    await db?.destroy();
  }
}
