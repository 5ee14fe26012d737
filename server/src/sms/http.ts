import { SmsDeliveryError, type SmsProvider } from './provider.ts';

export interface HttpProviderOptions {
  url: string;
  token: string;
  timeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;

/** Production: POSTs { phone, text } as JSON to the gateway, authenticated with a Bearer token. */
export function httpProvider({
  url,
  token,
  timeoutMs = DEFAULT_TIMEOUT_MS,
}: HttpProviderOptions): SmsProvider {
  return {
    name: 'http',
    async send({ phone, text }) {
      let response: Response;
      try {
        response = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (error) {
        const reason = error instanceof Error ? error.name : 'unknown error';
        throw new SmsDeliveryError(`SMS gateway unreachable (${reason})`, { cause: error });
      }
      // The gateway's answer is not read: only whether it took the message.
      await response.body?.cancel();
      if (!response.ok) throw new SmsDeliveryError(`SMS gateway answered HTTP ${response.status}`);
    },
  };
}
