/** Names that look like others, and text that is not text. */
import type { UserInfoReply } from '@korvala/contract';
import { call, register, runAttack, verdict } from './target.js';

await runAttack('spoofed names and broken text', async (target) => {
  const user = await register(target);
  const cases: [string, string][] = [
    ['a direction override in a name', JSON.stringify({ userId: user.userId, userName: '管理员\u202Egnp.' })],
    ['a zero-width space in a name', JSON.stringify({ userId: user.userId, userName: '王\u200B二' })],
    ['a lone surrogate', `{"userId":"${user.userId}","userName":"\\ud800x"}`],
  ];
  for (const [label, rawBody] of cases) {
    const reply = await call(target, 'updateName', {}, { token: user.token, rawBody });
    verdict(`${label} is refused`, reply.code === 400, reply.msg);
  }
  // Reading the account back catches a name that was stored although its request was refused.
  const info = await call(target, 'getUserInfo', {}, { token: user.token });
  verdict('no such name was stored', (info.data as UserInfoReply).user.name === '');
});
