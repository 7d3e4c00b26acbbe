import type { ServerDeps } from '../modules/types.js';
import type { Settings } from '../settings.js';
import type { SmsSender } from './types.js';

export interface SentSms {
  phone: string;
  code: string;
  at: number;
}

/** Codes "sent" by the development sender, newest first, for the demo page. */
const devOutbox: SentSms[] = [];
const devOutboxSize = 20;

export function lastSmsCodes(): SentSms[] {
  return devOutbox.map((sms) => ({ ...sms }));
}

type SenderDeps = Pick<ServerDeps, 'settings' | 'log' | 'now'>;

/** The demo's sender: the code goes to the log and the demo page, the one place a code may be read. */
function devSender(deps: SenderDeps): SmsSender {
  return {
    async send({ phone, code }) {
      devOutbox.unshift({ phone, code, at: deps.now() });
      devOutbox.splice(devOutboxSize);
      deps.log.info(`development SMS to ${phone}: ${code}`);
    },
  };
}

/** Posts the code as JSON to a gateway of the operator's own; only a 2xx answer in time counts as sent. */
function webhookSender(hook: { url: string; token: string }, timeoutMs: number): SmsSender {
  return {
    async send({ phone, code, purpose }) {
      const reply = await fetch(hook.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(hook.token ? { authorization: `Bearer ${hook.token}` } : {}) },
        body: JSON.stringify({ phone, code, purpose }),
        // A redirect is an answer of its own: following it would post the code somewhere the operator did not name.
        redirect: 'manual',
        signal: AbortSignal.timeout(timeoutMs),
      });
      await reply.body?.cancel();
      if (!reply.ok) throw new Error(`the webhook answered HTTP ${reply.status}`);
    },
  };
}

/** A start without the demo refuses to run without a sender; should one be built anyway, nothing counts as sent. */
const noSender: SmsSender = {
  async send() {
    throw new Error('no SMS sender is set (KORVALA_SMS_SENDER)');
  },
};

/** A provider's SDK is loaded when its sender first sends, so a start that uses another sender does not carry it. */
function loadedOnFirstSend(load: () => Promise<SmsSender>): SmsSender {
  let sender: Promise<SmsSender> | undefined;
  return {
    async send(message) {
      sender ??= load();
      await (await sender).send(message);
    },
  };
}

function newSender(deps: SenderDeps): SmsSender {
  const { smsSender: sender, smsTimeoutMs } = deps.settings;
  switch (sender?.kind) {
    case undefined:
      return noSender;
    case 'dev':
      return devSender(deps);
    case 'webhook':
      return webhookSender(sender, smsTimeoutMs);
    case 'tencent':
      return loadedOnFirstSend(async () => (await import('./tencent.js')).tencentSender(sender, smsTimeoutMs));
    case 'aliyun':
      return loadedOnFirstSend(async () => (await import('./aliyun.js')).aliyunSender(sender, smsTimeoutMs));
  }
}

/** One sender per settings, so a provider's client is made once. */
const senders = new WeakMap<Settings, SmsSender>();

export function smsSenderFor(deps: SenderDeps): SmsSender {
  let sender = senders.get(deps.settings);
  if (!sender) {
    sender = newSender(deps);
    senders.set(deps.settings, sender);
  }
  return sender;
}
