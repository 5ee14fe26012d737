import type { SmsProviderName } from '../config.ts';

export interface SmsMessage {
  phone: string;
  /** The bare code, for providers that keep it apart from the text (the outbox). */
  code: string;
  /** The whole message as the phone shows it. */
  text: string;
}

export interface SmsProvider {
  readonly name: SmsProviderName;
  /** Resolves once the message is handed over; rejects with SmsDeliveryError when it was not. */
  send(message: SmsMessage): Promise<void>;
}

/** The message was not handed over. Its text never contains the message, which holds the code. */
export class SmsDeliveryError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SmsDeliveryError';
  }
}
