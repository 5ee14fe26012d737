/*
 * Seeds the demo tenant from a JSON catalogue. The service texts are read and checked first, so a
 * bad catalogue stops the seeding before anything is written; they are then stored as settings and
 * also passed to the agreement texts as contact details.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../../db/types.ts';
import {
  ensureAgreements,
  PRIVACY_AGREEMENT_ID,
  PRIVACY_AGREEMENT_NAME,
  SERVICE_AGREEMENT_ID,
  SERVICE_AGREEMENT_NAME,
} from '../agreements/agreements.ts';
import { privacyPolicy } from '../agreements/demo/privacy.ts';
import { serviceAgreement } from '../agreements/demo/service.ts';
import { ensureService } from '../service/service.ts';
import { DEMO_DIR } from '../../paths.ts';
import { DEMO_TENANT_NAME } from './tenants.ts';

export const DEMO_CATALOGUE_FILE = path.join(DEMO_DIR, 'catalogue.json');

/**
 * zod drops keys not named here, so an img in the catalogue is ignored and ensureService fills in
 * its empty default. A missing tel becomes '', but a missing service object fails the parse.
 */
const catalogueTenant = z.object({
  tenant: z.object({
    service: z.object({
      content: z.string().default(''),
      weixin: z.string().default(''),
      tel: z.string().default(''),
    }),
  }),
});

export type DemoService = z.infer<typeof catalogueTenant>['tenant']['service'];

export async function readDemoService(file: URL | string = DEMO_CATALOGUE_FILE): Promise<DemoService> {
  const parsed = catalogueTenant.safeParse(JSON.parse(await fs.readFile(file, 'utf8')));
  // Reached only for a wrong shape: an unreadable file or invalid JSON has already thrown its own
  // error.
  if (!parsed.success) throw new Error(`${String(file)}: tenant.service is missing or malformed`);
  return parsed.data.tenant.service;
}

/** Gives the demo tenant its service settings and agreements where it has none; edits are kept. */
export async function seedDemoTenant(db: Kysely<Database>, tenantId: number, now: number): Promise<void> {
  const service = await readDemoService();
  await ensureService(db, tenantId, service, now);
  // Taken from the catalogue, not from the stored settings, which may differ because ensureService
  // keeps an existing row.
  const contact = { brand: DEMO_TENANT_NAME, tel: service.tel, weixin: service.weixin };
  await ensureAgreements(
    db,
    tenantId,
    [
      { id: PRIVACY_AGREEMENT_ID, name: PRIVACY_AGREEMENT_NAME, content: privacyPolicy(contact) },
      { id: SERVICE_AGREEMENT_ID, name: SERVICE_AGREEMENT_NAME, content: serviceAgreement(contact) },
    ],
    now,
  );
}
