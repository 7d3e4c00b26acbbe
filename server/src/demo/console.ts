import QRCode from 'qrcode';
import { consoleCodeLifetimeMs, consoleLoginView, createConsoleLogin } from '../modules/misc/service.js';
import { demoPage } from './html.js';
import type { DemoSection } from './types.js';

/** The text of a console login code: JSON whose `data` holds JSON with the attempt's `uuid`. */
export function consoleCodeText(uuid: string): string {
  return JSON.stringify({ type: 'login', data: JSON.stringify({ uuid }) });
}

// Inside a function of its own, so that it shares no names with the other scripts of the demo page.
const script = `(() => {
const img = document.getElementById('code');
const state = document.getElementById('state');
const texts = { waiting: '等待扫码', scanned: '已扫码，等待手机确认', cancelled: '已取消', expired: '已过期，请刷新登录码' };
let uuid = '';
async function fresh() {
  const reply = await (await fetch('/demo/console/new.json', { cache: 'no-store' })).json();
  uuid = reply.uuid;
  img.src = reply.qrDataUrl;
  img.dataset.uuid = uuid;
  state.textContent = texts.waiting;
}
async function poll() {
  if (uuid) {
    const reply = await fetch('/demo/console/status.json?uuid=' + encodeURIComponent(uuid), { cache: 'no-store' });
    if (reply.ok) {
      const view = await reply.json();
      state.dataset.state = view.state;
      state.textContent = view.state === 'confirmed'
        ? '已登录：' + view.userName + '（' + view.companyName + '）'
        : texts[view.state];
    }
  }
  setTimeout(poll, 1500);
}
document.getElementById('again').addEventListener('click', fresh);
fresh().then(poll);
})();`;

/** The login code with its state and a refresh button; shown on the console page and on the demo page. */
const codeBlock = `<img id="code" alt="登录码" width="240" height="240">
<div id="state" class="state"></div>
<button id="again" type="button">刷新登录码</button>
<script>${script}</script>`;

/** The admin console's login page, standing in for the platform's web console. */
export const consoleSection: DemoSection = {
  register(app, deps) {
    app.get('/demo/console', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          demoPage(
            'Korvala管理后台（演示）',
            `<h1>Korvala管理后台 · 扫码登录</h1>
<p>用Korvala APP首页右上角的扫一扫扫描下面的登录码，在手机上确认后这里即登录。登录码${consoleCodeLifetimeMs / 60_000}分钟内有效。</p>
${codeBlock}
<p><a href="/demo/">返回演示首页</a></p>`,
          ),
        ),
    );

    app.get('/demo/console/new.json', async (_request, reply) => {
      const uuid = await createConsoleLogin(deps.db, deps.now());
      const qrText = consoleCodeText(uuid);
      const qrDataUrl = await QRCode.toDataURL(qrText, { margin: 2, width: 480 });
      return reply.header('cache-control', 'no-store').send({ uuid, qrText, qrDataUrl });
    });

    app.get<{ Querystring: { uuid?: string } }>('/demo/console/status.json', async (request, reply) => {
      const uuid = typeof request.query.uuid === 'string' ? request.query.uuid.slice(0, 64) : '';
      const view = uuid ? await consoleLoginView(deps.db, uuid, deps.now()) : null;
      if (!view) return reply.code(404).header('cache-control', 'no-store').send({ state: 'unknown' });
      return reply.header('cache-control', 'no-store').send(view);
    });
  },

  html: () => `<h2>管理后台扫码登录</h2>
<p>用APP首页右上角的扫一扫扫描这个登录码，在手机上确认后下面显示登录结果（<a href="/demo/console">单独打开管理后台的登录页</a>）。</p>
${codeBlock}`,
};
