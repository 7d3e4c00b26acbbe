/** Many wrong passwords at once on one number: no more than the limit may be evaluated, and the right one after them is refused. */
import { passwordLimits } from '../../server/src/auth/attempts.js';
import { msgs } from '../../server/src/modules/account/service.js';
import { call, capOff, register, runAttack, verdict } from './target.js';

// 300 connections at once from one address: the per-address connection cap is off, so the limit under test is the one that answers.
await runAttack(
  'password guesses racing the limit',
  async (target) => {
    const victim = await register(target);
    const guess = (password: string, from?: string) =>
      call(target, 'getToken', { grantType: 'password', tenantId: '', account: victim.phone, password, loginType: 'app' }, { from });
    const replies = await Promise.all(Array.from({ length: 300 }, () => guess('wrong999', '127.0.0.2')));
    const evaluated = replies.filter((reply) => reply.msg === msgs.wrongLogin).length;
    verdict('300 concurrent guesses: at most the limit evaluated', evaluated <= passwordLimits.perAddress.limit, `${evaluated} evaluated`);
    const right = await guess(victim.password, '127.0.0.2');
    verdict('the right password after them is refused to that address', right.code !== 200, right.msg);
    const owner = await guess(victim.password);
    verdict('the owner on another address still signs in', owner.code === 200, owner.msg);
  },
  capOff,
);
