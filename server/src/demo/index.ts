/*
 * Puts the demo together when its setting is on. At start-up it ensures the venue, lets the
 * sections seed their data in turn, logs the accounts and then registers the routes. The demo page
 * is rendered anew for each request from the venue, held since start-up, and from the sections'
 * own HTML. Its script keeps the SMS list current by fetching the state route.
 */
import { lastSmsCodes } from '../sms/senders.js';
import type { ServerDeps, ServerModule } from '../modules/types.js';
import { demoPage, escapeHtml } from './html.js';
import { demoSections } from './sections.js';
import type { DemoRole, DemoVenue } from './types.js';
import { ensureDemoVenue } from './venue.js';

/**
 * The record type demands a text for each role, so a new role cannot be left without a name in the
 * accounts table.
 */
const roleNames: Record<DemoRole, string> = {
  owner: '老板',
  waiter: '服务员（点餐、后厨、娱乐订单）',
  cashier: '收银员（收银、订单管理、营地订单、扫一扫、娱乐项目）',
  newcomer: '新用户（未加入公司）',
};

export interface DemoState {
  accounts: DemoVenue['accounts'];
  sms: { phone: string; code: string }[];
}

/**
 * The accounts come from the venue fixed at start-up, while the codes are read on each call. Each
 * entry is reduced to phone and code.
 */
export function demoState(venue: DemoVenue): DemoState {
  return { accounts: venue.accounts, sms: lastSmsCodes().map(({ phone, code }) => ({ phone, code })) };
}

/**
 * The next fetch is scheduled 3 seconds after the last one has finished, so requests do not
 * overlap. A reply that is not ok keeps the old list.
 */
const smsScript = `
async function refresh() {
  const reply = await fetch('/demo/state.json', { cache: 'no-store' });
  if (reply.ok) {
    const { sms } = await reply.json();
    const list = document.getElementById('sms');
    list.replaceChildren(...sms.map(({ phone, code }) => {
      const item = document.createElement('li');
      item.textContent = phone + '：' + code;
      return item;
    }));
    document.getElementById('no-sms').hidden = sms.length > 0;
  }
  setTimeout(refresh, 3000);
}
refresh();
`;

async function page(deps: ServerDeps, venue: DemoVenue): Promise<string> {
  // Values are escaped here because the page frame inserts its body unchanged. An account with an
  // empty company id shows a dash.
  const rows = venue.accounts
    .map(
      (account) =>
        `<tr><td>${escapeHtml(roleNames[account.role])}</td><td><code>${escapeHtml(account.phone)}</code></td>` +
        `<td><code>${escapeHtml(account.password)}</code></td><td>${escapeHtml(account.userId)}</td>` +
        `<td>${escapeHtml(account.companyId || '—')}</td></tr>`,
    )
    .join('\n');
  // The sections render concurrently, yet `Promise.all` keeps their order in the list. One without
  // `html` adds empty text, and one that fails makes the whole page fail.
  const sections = await Promise.all(demoSections.map((section) => section.html?.(deps, venue) ?? ''));
  return demoPage(
    'Korvala 演示',
    `<h1>Korvala 演示</h1>
<p>演示营地的KoID：<code>${escapeHtml(venue.companyId)}</code>。在<a href="/">APP</a>里用下面的手机号和密码登录。</p>
<table>
<thead><tr><th>角色</th><th>手机号</th><th>密码</th><th>个人ID</th><th>公司KoID</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<h2>最近发送的短信验证码</h2>
<p id="no-sms">还没有发送过验证码。</p>
<ul id="sms"></ul>
${sections.join('\n')}`,
    smsScript,
  );
}

/**
 * The demo: the venue and its accounts, the demo page with the SMS codes the
 * development sender "sent", and the sections standing in for the outside
 * products. Registers nothing at all unless the demo setting is on.
 */
export const demoModule: ServerModule = {
  async register(app, deps) {
    if (!deps.settings.demo) return;
    const venue = await ensureDemoVenue(deps);
    // Seeds run one after another, so a later section can build on what an earlier one stored, and
    // all finish before a route is registered.
    for (const section of demoSections) await section.seed?.(deps, venue);
    for (const account of venue.accounts) {
      deps.log.info(`demo account ${account.role}: phone ${account.phone}, password ${account.password}`);
    }

    app.get('/demo/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(await page(deps, venue)));
    app.get('/demo', async (_request, reply) => reply.redirect('/demo/'));
    app.get('/demo/state.json', async (_request, reply) => reply.header('cache-control', 'no-store').send(demoState(venue)));
    for (const section of demoSections) await section.register?.(app, deps, venue);
  },
};
