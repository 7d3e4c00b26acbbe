/** Code requests for many numbers without sign-in, and lock-outs aimed at a victim. */
import { loadSettings } from '../../server/src/settings.js';
import { call, capOff, newPhone, register, runAttack, smsCode, verdict } from './target.js';

// 300 connections at once from one address: the per-address connection cap is off, so the limit under test is the one that answers.
await runAttack(
  'SMS pumping and targeted lock-out',
  async (target) => {
    const numbers = Array.from({ length: 300 }, () => newPhone());
    const replies = await Promise.all(numbers.map((phone) => call(target, 'getCode', { phone }, { from: '127.0.0.3' })));
    const sent = replies.filter((reply) => reply.code === 200).length;
    verdict('one address gets no more codes an hour than its rate', sent <= loadSettings({}).smsPerAddressPerHour, `${sent} of 300 sent`);

    const victim = await register(target);
    const attacker = '127.0.0.2';
    for (let i = 0; i < 12; i += 1) {
      await call(
        target,
        'getToken',
        { grantType: 'password', tenantId: '', account: victim.phone, password: 'wrong999', loginType: 'app' },
        { from: attacker },
      );
      await call(target, 'loginPhone', { phone: victim.phone, code: '000000', loginType: 'app' }, { from: attacker });
    }
    const password = await call(target, 'getToken', {
      grantType: 'password',
      tenantId: '',
      account: victim.phone,
      password: victim.password,
      loginType: 'app',
    });
    verdict("an attacker's wrong passwords leave the owner's password sign-in working", password.code === 200, password.msg);
    await new Promise((done) => setTimeout(done, 61_000));
    await call(target, 'getCode', { phone: victim.phone, loginType: 'app' });
    const code = await call(target, 'loginPhone', { phone: victim.phone, code: await smsCode(target, victim.phone), loginType: 'app' });
    verdict("an attacker's wrong codes leave the owner's right code working", code.code === 200, code.msg);
  },
  capOff,
);
