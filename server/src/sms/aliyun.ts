import { createRequire } from 'node:module';
import { Config } from '@alicloud/openapi-client';
import type { SmsSenderSettings } from '../settings.js';
import type { SmsSender } from './types.js';

// The SDK is CommonJS with its client as `exports.default`, which an ES import would not reach the same way in every runner.
const dysmsapi = createRequire(import.meta.url)('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');

type AliyunSettings = Extract<SmsSenderSettings, { kind: 'aliyun' }>;

/**
 * Alibaba Cloud SMS (SendSms, signed ACS3-HMAC-SHA256 by the SDK). Its
 * templates name the code `${code}`. A refusal can come back as HTTP 200 with
 * a code other than "OK", so that code decides.
 */
export function aliyunSender(settings: AliyunSettings, timeoutMs: number): SmsSender {
  const endpoint = new URL(settings.endpoint);
  const client = new dysmsapi.default(
    new Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.replace(':', ''),
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    }),
  );
  return {
    async send({ phone, code, purpose }) {
      const reply = await client.sendSms(
        new dysmsapi.SendSmsRequest({
          phoneNumbers: phone,
          signName: settings.signName,
          templateCode: settings.templates[purpose],
          templateParam: JSON.stringify({ code }),
        }),
      );
      if (reply.body?.code !== 'OK')
        throw new Error(`Alibaba Cloud SMS refused the message: ${reply.body?.code ?? 'no code'} ${reply.body?.message ?? ''}`);
    },
  };
}
