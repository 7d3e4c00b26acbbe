/** One account creating companies as fast as it can. */
import { loadSettings } from '../../server/src/settings.js';
import { call, register, runAttack, verdict } from './target.js';

await runAttack('company creation flood', async (target) => {
  const user = await register(target);
  const replies = await Promise.all(
    Array.from({ length: 200 }, (_, i) =>
      call(target, 'creatCompany', { name: `公司${i}`, userId: user.userId, legalName: '甲' }, { token: user.token }),
    ),
  );
  const created = replies.filter((reply) => reply.code === 200).length;
  verdict('one account creates no more than the daily limit', created <= loadSettings({}).companiesPerDay, `${created} created`);
  verdict(
    'no request answers a server fault',
    replies.every((reply) => reply.status < 500),
  );
});
