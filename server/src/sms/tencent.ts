import { sms } from 'tencentcloud-sdk-nodejs-sms';
import type { SmsSenderSettings } from '../settings.js';
import type { SmsSender } from './types.js';

type TencentSettings = Extract<SmsSenderSettings, { kind: 'tencent' }>;

/**
 * Tencent Cloud SMS (SendSms, signed TC3-HMAC-SHA256 by the SDK). Its
 * templates take one parameter, the code. The call answers 200 with a status
 * per number, so a refused number is found in that status, not in an error.
 */
export function tencentSender(settings: TencentSettings, timeoutMs: number): SmsSender {
  const endpoint = new URL(settings.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: { httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}//`, reqTimeout: timeoutMs / 1000 } },
  });
  return {
    async send({ phone, code, purpose }) {
      const reply = await client.SendSms({
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.templates[purpose],
        TemplateParamSet: [code],
        PhoneNumberSet: [`+86${phone}`],
      });
      const status = reply.SendStatusSet?.[0];
      if (status?.Code !== 'Ok')
        throw new Error(`Tencent Cloud SMS refused the message: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`);
    },
  };
}
