import type { SmsPurpose } from '../settings.js';

export interface SmsMessage {
  /** A mainland mobile number of 11 digits. */
  phone: string;
  code: string;
  purpose: SmsPurpose;
}

/** Hands one code to whoever delivers it; throws when the message was not taken. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}
