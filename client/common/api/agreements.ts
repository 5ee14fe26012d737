import type { Agreement } from 'contract/agreements';
import { getFrom } from './call.ts';

export type { Agreement };

/** The agreements the login screen shows; `undefined` when they could not be loaded. */
export function loadAgreements(done: (list: Agreement[] | undefined) => void): void {
  getFrom('xapi/app/agreements', {}, (body) => done(body.code === 200 ? body.message : undefined));
}
