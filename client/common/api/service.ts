// The tenant's customer service contacts.
import type { ServiceContact } from 'contract/service';
import { sessionParams } from '../utils/sessionParams.ts';
import { getFrom } from './call.ts';

export type { ServiceContact };

/** Contact text, WeChat id and QR picture; `undefined` when the backend did not answer them. */
export function loadServiceContact(done: (contact: ServiceContact | undefined) => void): void {
  getFrom('gw_tollwick/question_bank/order_list', sessionParams(), (body) => done(body.data ?? undefined));
}

/** The service phone number, when the tenant has one. */
export function loadServicePhone(done: (tel: string) => void): void {
  getFrom('page/merchantInfo', {}, (body) => {
    if (body.data?.tel) done(body.data.tel);
  });
}
