/** A notice socket whose session ended, kept alive by sending anything but the heartbeat. */
import WebSocket from 'ws';
import { recheckEveryMs } from '../../server/src/notify/hub.js';
import { call, register, runAttack, signInAs, verdict } from './target.js';

await runAttack('a socket outliving its session', async (target) => {
  const user = await register(target);
  const device = await signInAs(target, user.phone, user.password);
  const socket = new WebSocket(`${target.url.replace(/^http/, 'ws')}/webSocket/${user.userId}`, [device]);
  await new Promise((done, fail) => socket.once('open', done).once('error', fail));
  const closed = new Promise<number>((done) => socket.once('close', done));
  const chatter = setInterval(() => socket.readyState === WebSocket.OPEN && socket.send('hello'), 500);
  await call(
    target,
    'changePass',
    { oldPassword: user.password, newPassword: 'xyz98765', newPassword1: 'xyz98765' },
    { token: user.token },
  );
  const code = await Promise.race([closed, new Promise<'open'>((done) => setTimeout(() => done('open'), recheckEveryMs * 3))]);
  clearInterval(chatter);
  socket.terminate();
  verdict('the server closes the socket of an ended session on its own', code === 4401, `close ${code}`);
});
