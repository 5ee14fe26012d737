import type { Clock } from '../clock.ts';
import type { SmsConfig } from '../config.ts';
import { httpProvider } from './http.ts';
import { outboxProvider } from './outbox.ts';
import type { SmsProvider } from './provider.ts';

export type { SmsMessage, SmsProvider } from './provider.ts';
export { SmsDeliveryError } from './provider.ts';

export function createSmsProvider(config: SmsConfig, clock: Clock): SmsProvider {
  if (config.provider === 'http') {
    // loadConfig guarantees both for the http provider.
    if (!config.httpUrl || !config.httpToken) throw new Error('SMS_HTTP_URL and SMS_HTTP_TOKEN are required');
    return httpProvider({ url: config.httpUrl, token: config.httpToken });
  }
  return outboxProvider(config.outboxFile, clock);
}
