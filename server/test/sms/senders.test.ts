import { afterEach, describe, expect, test } from 'vitest';
import { loadSettings, smsPurposes, type SmsPurpose } from '../../src/settings.js';
import { smsSenderFor } from '../../src/sms/senders.js';
import type { SmsSender } from '../../src/sms/types.js';
import { startAliyunStandIn, startTencentStandIn, startWebhookStandIn, type StandIn } from './standIns.js';

const quiet = { info() {}, warn() {}, error() {} };
const templateEnv = {
  KORVALA_SMS_SIGN_NAME: '松林营地',
  KORVALA_SMS_TEMPLATE: '100',
  KORVALA_SMS_TEMPLATE_REGISTER: '200',
  KORVALA_SMS_TEMPLATE_HAND_OVER: '300',
};
const templateOf: Record<SmsPurpose, string> = { signIn: '100', register: '200', reset: '100', phoneChange: '100', handOver: '300' };

let standIn: StandIn | undefined;
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

function senderFor(env: NodeJS.ProcessEnv): SmsSender {
  return smsSenderFor({ settings: loadSettings(env), log: quiet, now: Date.now });
}

const tencentKeys = { secretId: 'AKIDstandin', secretKey: 'tencent-secret' };
const tencentEnv = (endpoint: string, secretKey = tencentKeys.secretKey) => ({
  KORVALA_SMS_SENDER: 'tencent',
  KORVALA_TENCENT_SECRET_ID: tencentKeys.secretId,
  KORVALA_TENCENT_SECRET_KEY: secretKey,
  KORVALA_TENCENT_SMS_APP_ID: '1400000001',
  KORVALA_TENCENT_SMS_ENDPOINT: endpoint,
  ...templateEnv,
});

const aliyunKeys = { accessKeyId: 'LTAIstandin', accessKeySecret: 'aliyun-secret' };
const aliyunEnv = (endpoint: string, accessKeySecret = aliyunKeys.accessKeySecret) => ({
  KORVALA_SMS_SENDER: 'aliyun',
  KORVALA_ALIYUN_ACCESS_KEY_ID: aliyunKeys.accessKeyId,
  KORVALA_ALIYUN_ACCESS_KEY_SECRET: accessKeySecret,
  KORVALA_ALIYUN_SMS_ENDPOINT: endpoint,
  ...templateEnv,
});

describe('Tencent Cloud SMS', () => {
  test.each(smsPurposes)('a %s code goes out signed, to the number, with its template and the code', async (purpose) => {
    standIn = await startTencentStandIn(tencentKeys);
    await senderFor(tencentEnv(standIn.endpoint)).send({ phone: '13900001111', code: '482913', purpose });
    expect(standIn.taken).toHaveLength(1);
    const [request] = standIn.taken;
    expect(request?.signatureFault).toBeNull();
    expect(request?.headers['x-tc-action']).toBe('SendSms');
    expect(request?.headers['x-tc-region']).toBe('ap-guangzhou');
    expect(request?.fields).toEqual({
      PhoneNumberSet: ['+8613900001111'],
      SmsSdkAppId: '1400000001',
      SignName: '松林营地',
      TemplateId: templateOf[purpose],
      TemplateParamSet: ['482913'],
    });
  });

  test.each([
    ['signed with another key', 'Ok', 'other-secret', 'signature'],
    ['refused for the number', 'LimitExceeded.PhoneNumberDailyLimit', tencentKeys.secretKey, null],
  ])('a message %s is a failed send', async (_case, status, secretKey, fault) => {
    standIn = await startTencentStandIn(tencentKeys, status);
    const send = senderFor(tencentEnv(standIn.endpoint, secretKey)).send({ phone: '13900001111', code: '482913', purpose: 'signIn' });
    await expect(send).rejects.toThrow();
    expect(standIn.taken[0]?.signatureFault).toBe(fault);
  });
});

describe('Alibaba Cloud SMS', () => {
  test.each(smsPurposes)('a %s code goes out signed, to the number, with its template and the code', async (purpose) => {
    standIn = await startAliyunStandIn(aliyunKeys);
    await senderFor(aliyunEnv(standIn.endpoint)).send({ phone: '13900002222', code: '071135', purpose });
    expect(standIn.taken).toHaveLength(1);
    const [request] = standIn.taken;
    expect(request?.signatureFault).toBeNull();
    expect(request?.headers['x-acs-action']).toBe('SendSms');
    expect(request?.fields).toMatchObject({
      PhoneNumbers: '13900002222',
      SignName: '松林营地',
      TemplateCode: templateOf[purpose],
      TemplateParam: JSON.stringify({ code: '071135' }),
    });
  });

  test.each([
    ['signed with another key', 'OK', 'other-secret', 'signature'],
    ['refused for the number', 'isv.BUSINESS_LIMIT_CONTROL', aliyunKeys.accessKeySecret, null],
  ])('a message %s is a failed send', async (_case, code, accessKeySecret, fault) => {
    standIn = await startAliyunStandIn(aliyunKeys, code);
    const send = senderFor(aliyunEnv(standIn.endpoint, accessKeySecret)).send({ phone: '13900002222', code: '071135', purpose: 'signIn' });
    await expect(send).rejects.toThrow();
    expect(standIn.taken[0]?.signatureFault).toBe(fault);
  });
});

describe('the webhook', () => {
  const webhookEnv = (endpoint: string) => ({
    KORVALA_SMS_SENDER: 'webhook',
    KORVALA_SMS_WEBHOOK_URL: `${endpoint}/sms`,
    KORVALA_SMS_WEBHOOK_TOKEN: 'hook-token',
    KORVALA_SMS_TIMEOUT: '1',
  });

  test('posts the number, the code and the purpose as JSON, with its token', async () => {
    standIn = await startWebhookStandIn({ status: 204 });
    await senderFor(webhookEnv(standIn.endpoint)).send({ phone: '13900003333', code: '550012', purpose: 'reset' });
    expect(standIn.taken).toHaveLength(1);
    expect(standIn.taken[0]?.headers).toMatchObject({ authorization: 'Bearer hook-token', 'content-type': 'application/json' });
    expect(standIn.taken[0]?.fields).toEqual({ phone: '13900003333', code: '550012', purpose: 'reset' });
  });

  test.each([
    ['answers 500', { status: 500 }],
    ['answers 404', { status: 404 }],
    ['redirects', { status: 302 }],
    ['answers after the time-out', { status: 200, delayMs: 1500 }],
  ])('a gateway that %s is a failed send', async (_case, answer) => {
    standIn = await startWebhookStandIn(answer);
    await expect(
      senderFor(webhookEnv(standIn.endpoint)).send({ phone: '13900003333', code: '550012', purpose: 'reset' }),
    ).rejects.toThrow();
    expect(standIn.taken).toHaveLength(1);
  });
});
