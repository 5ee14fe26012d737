import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/types.ts';
import { DEMO_DIR } from '../../src/paths.ts';
import { ImportFailure, type ImportIssue } from './issues.ts';
import { readBankFile, readPackageFile } from './jsonFormat.ts';
import type { BankInput, PackageInput } from './model.ts';
import { checkPackage } from './checks.ts';
import { lockTenantContent, writePackage, type ImportSummary } from './write.ts';

export { DEMO_DIR };

/** The demo files as one package; every problem of every file is reported together. */
export async function readDemoPackage(dir: string = DEMO_DIR): Promise<PackageInput> {
  const issues: ImportIssue[] = [];
  const collect = async <T>(read: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof ImportFailure)) throw error;
      issues.push(...error.issues);
      return undefined;
    }
  };

  const catalogue = await collect(() => readPackageFile(path.join(dir, 'catalogue.json')));
  const bankDir = path.join(dir, 'banks');
  const files = (await fs.readdir(bankDir)).filter((name) => name.endsWith('.json')).sort();
  const banks: BankInput[] = [];
  for (const name of files) {
    const bank = await collect(() => readBankFile(path.join(bankDir, name)));
    if (bank) banks.push(bank);
  }
  const news = await collect(() => readPackageFile(path.join(dir, 'news.json')));
  if (issues.length > 0 || !catalogue || !news) throw new ImportFailure(issues);
  return {
    ...catalogue,
    banks: [...catalogue.banks, ...banks],
    columns: [...(catalogue.columns ?? []), ...(news.columns ?? [])],
    articles: [...(catalogue.articles ?? []), ...(news.articles ?? [])],
  };
}

export async function hasCatalogue(db: Kysely<Database>, tenantId: number): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Loads the demo content into a tenant without any categories; a tenant with content is left
 * alone (null). The files are read only when they are needed.
 */
export async function loadDemoContent(
  db: Kysely<Database>,
  tenantId: number,
  dir: string = DEMO_DIR,
): Promise<ImportSummary | null> {
  if (await hasCatalogue(db, tenantId)) return null;
  const pkg = await readDemoPackage(dir);
  checkPackage(pkg);
  return db.transaction().execute(async (trx) => {
    await lockTenantContent(trx, tenantId);
    // Another process may have loaded it meanwhile.
    if (await hasCatalogue(trx, tenantId)) return null;
    // The demo tenant's service settings are seeded at start where missing (seedDemoTenant),
    // which keeps an operator's edits; the catalogue load leaves them to that.
    return writePackage(trx, tenantId, { ...pkg, service: undefined });
  });
}
