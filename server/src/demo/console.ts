import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import { badRequest, ok } from '../envelope.js';
import { formatTime } from '../time.js';
import { consoleCodeLifetimeMs } from '../modules/account/consoleLogin.js';
import * as accountRows from '../modules/account/repository.js';
import { consoleLoginState } from '../modules/account/tables.js';
import type { ServerDeps } from '../modules/types.js';
import { decideWithdrawal, reviewList, type ReviewItem } from '../modules/wallet/service.js';
import { storeImage } from '../uploads/index.js';
import { fields } from './fields.js';
import { demoPage } from './html.js';
import type { DemoSection } from './types.js';

/** Who the review stand-in records as the reviewer. */
export const consoleAdminId = 'demo-console';

/** A voucher picture of the transfer or the rejection, stored like an uploaded one. */
export async function voucherPicture(deps: ServerDeps, withdrawalId: number, title: string): Promise<string> {
  // This text is what a scan of the picture shows. The title tells a transfer from a rejection,
  // and the id ties the picture to its request.
  const text = `Korvala ${title} #${withdrawalId} ${formatTime(deps.now())}`;
  const data = await QRCode.toBuffer(text, { type: 'png', margin: 2, width: 360 });
  return storeImage(deps.settings, { fileName: 'voucher.png', mimeType: 'image/png', data });
}

// The console's side of its login by scanning a code: it shows the code and waits for the phone's answer.

type ConsoleLoginView =
  | { state: 'waiting' | 'scanned' | 'cancelled' | 'expired'; userName: string; companyName: string }
  | { state: 'confirmed'; userName: string; companyName: string; userId: string; companyId: string };

/**
 * The returned uuid is the sole link between the browser and the stored attempt: it goes into the
 * code to be scanned and into each later status query.
 */
async function createConsoleLogin(db: ServerDeps['db'], now: number): Promise<string> {
  const uuid = randomUUID();
  await accountRows.insertConsoleLogin(db, uuid, consoleLoginState.waiting, now);
  return uuid;
}

/**
 * Derives what the page shows from the stored row and the current time; null means that no such
 * attempt exists. Missing names become empty text, so the page can join them without checks.
 */
async function consoleLoginView(db: ServerDeps['db'], uuid: string, now: number): Promise<ConsoleLoginView | null> {
  const row = await accountRows.findConsoleLogin(db, uuid);
  if (!row) return null;
  const names = { userName: row.user_name ?? '', companyName: row.company_name ?? '' };
  // Confirmed and cancelled are tested before the age, so a finished attempt keeps its result
  // however old it is. Swapping the order would turn a confirmed login into an expired one while
  // the page is still polling.
  if (row.state === consoleLoginState.confirmed) {
    return { state: 'confirmed', ...names, userId: row.user_id ?? '', companyId: row.company_id ?? '' };
  }
  if (row.state === consoleLoginState.cancelled) return { state: 'cancelled', ...names };
  // Expiry is worked out on reading and not written back. An attempt whose age equals the lifetime
  // exactly still counts as valid.
  if (now - row.created_at > consoleCodeLifetimeMs) return { state: 'expired', ...names };
  return { state: row.state === consoleLoginState.scanned ? 'scanned' : 'waiting', ...names };
}

/**
 * Keyed by the review state's own type, so a state added there fails to compile until it has a
 * text here.
 */
const reviewStateTexts: Record<ReviewItem['state'], string> = {
  submitted: '待审核',
  held: '暂缓（营地已注销）',
  paid: '已打款',
  rejected: '已驳回',
  other: '其它',
};

/**
 * Cells are filled through `textContent`, so company names and remarks appear as plain text and
 * are not parsed as markup. `decide` judges success by the `code` inside the JSON reply, not by
 * the HTTP status, and reloads the list after a refusal too. The script sits in a template
 * literal, so a backtick or a dollar sign before a brace would end or alter it.
 */
const reviewScript = `(() => {
const body = document.getElementById('withdrawals');
const result = document.getElementById('review-result');
function cell(text) { const td = document.createElement('td'); td.textContent = text; return td; }
async function decide(path, payload) {
  const reply = await (await fetch('/demo/console/withdrawals/' + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) })).json();
  result.textContent = reply.code === 200 ? '已处理提现申请 #' + payload.id : '失败：' + reply.msg;
  result.dataset.code = reply.code;
  load();
}
async function load() {
  const { list } = await (await fetch('/demo/console/withdrawals.json', { cache: 'no-store' })).json();
  body.replaceChildren(...list.map((w) => {
    const row = document.createElement('tr');
    row.dataset.id = w.id;
    row.append(cell('#' + w.id), cell(w.companyName), cell(w.ctime), cell('￥' + w.money), cell('￥' + w.realityMoney), cell(w.bankCard + '（' + w.cardNumber + '）' + w.accountName), cell(w.statusText));
    const actions = document.createElement('td');
    if (w.pending) {
      const approve = document.createElement('button');
      approve.type = 'button'; approve.textContent = '通过并上传转账凭证';
      approve.addEventListener('click', () => decide('approve', { id: w.id }));
      const remark = document.createElement('input');
      remark.placeholder = '驳回原因'; remark.maxLength = 100; remark.setAttribute('aria-label', '驳回原因');
      const voucher = document.createElement('label');
      const box = document.createElement('input'); box.type = 'checkbox';
      voucher.append(box, '附驳回凭证');
      const reject = document.createElement('button');
      reject.type = 'button'; reject.textContent = '驳回';
      reject.addEventListener('click', () => decide('reject', { id: w.id, remark: remark.value, voucher: box.checked }));
      actions.append(approve, ' ', remark, voucher, reject);
    } else {
      actions.textContent = w.dealTime + (w.remark ? '（' + w.remark + '）' : '');
    }
    row.append(actions);
    return row;
  }));
  document.getElementById('no-withdrawals').hidden = list.length > 0;
}
load();
})();`;

/** The platform's review of withdrawal requests: every company's, newest first. */
const reviewBlock = `<h2>提现审核</h2>
<p>商家在APP钱包里提交的提现申请。通过即视为已打款（生成一张转账凭证图片）；驳回时填写原因，冻结的金额退回商家钱包。</p>
<p id="no-withdrawals">还没有提现申请。</p>
<table>
<thead><tr><th>编号</th><th>商家</th><th>申请时间</th><th>提现金额</th><th>到账金额</th><th>银行卡</th><th>状态</th><th>操作</th></tr></thead>
<tbody id="withdrawals"></tbody>
</table>
<p id="review-result" class="state"></p>
<script>${reviewScript}</script>`;

/** The text of a console login code: JSON whose `data` holds JSON with the attempt's `uuid`. */
export function consoleCodeText(uuid: string): string {
  // The inner object is encoded twice, so `data` is a text and not an object: a reader parses the
  // whole, then parses `data` to reach `uuid`.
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
      reply.type('text/html; charset=utf-8').send(
        demoPage(
          'Korvala管理后台（演示）',
          `<h1>Korvala管理后台 · 扫码登录</h1>
<p>用Korvala APP首页右上角的扫一扫扫描下面的登录码，在手机上确认后这里即登录。登录码${consoleCodeLifetimeMs / 60_000}分钟内有效。</p>
${codeBlock}
${reviewBlock}
<p><a href="/demo/">返回演示首页</a></p>`,
        ),
      ),
    );

    // Each call inserts a new attempt, so the refresh button leaves the earlier row untouched and
    // merely stops asking about it. `no-store` keeps a browser from showing an old code again.
    app.get('/demo/console/new.json', async (_request, reply) => {
      const uuid = await createConsoleLogin(deps.db, deps.now());
      const qrText = consoleCodeText(uuid);
      // The picture travels inside the reply as a data URL, so the page can show it without a
      // second request.
      const qrDataUrl = await QRCode.toDataURL(qrText, { margin: 2, width: 480 });
      return reply.header('cache-control', 'no-store').send({ uuid, qrText, qrDataUrl });
    });

    app.get<{ Querystring: { uuid?: string } }>('/demo/console/status.json', async (request, reply) => {
      // A repeated query parameter can arrive as an array, hence the type check. The cut at 64
      // leaves room for a UUID's 36 characters while bounding what reaches the query.
      const uuid = typeof request.query.uuid === 'string' ? request.query.uuid.slice(0, 64) : '';
      const view = uuid ? await consoleLoginView(deps.db, uuid, deps.now()) : null;
      // The page's script skips replies that are not ok and goes on polling, so a 404 leaves the
      // displayed state as it was.
      if (!view) return reply.code(404).header('cache-control', 'no-store').send({ state: 'unknown' });
      return reply.header('cache-control', 'no-store').send(view);
    });

    app.get('/demo/console/withdrawals.json', async (_request, reply) => {
      // Fields are picked one by one, so the browser receives just what the table needs. `pending`
      // is true for submitted requests alone; a held one therefore shows its deal time and remark
      // in place of the buttons.
      const list = (await reviewList(deps, 'all', 100)).map((item) => ({
        id: item.id,
        companyName: item.companyName,
        ctime: item.ctime,
        dealTime: item.dealTime,
        money: item.money,
        realityMoney: item.realityMoney,
        bankCard: item.bankCard,
        cardNumber: item.cardLastFour,
        accountName: item.accountName,
        remark: item.remark,
        pending: item.state === 'submitted',
        statusText: reviewStateTexts[item.state],
      }));
      return reply.header('cache-control', 'no-store').send({ list });
    });

    app.post('/demo/console/withdrawals/approve', async (request) => {
      const id = fields(bodyOf(request.body)).int('id', '提现申请', { min: 1 });
      // The picture is stored before the decision is made, because the value returned for it is
      // part of the decision.
      await decideWithdrawal(deps, id, { approve: true, pic: await voucherPicture(deps, id, '转账凭证') }, consoleAdminId);
      return ok(null);
    });

    app.post('/demo/console/withdrawals/reject', async (request) => {
      const input = bodyOf(request.body);
      const f = fields(input);
      const id = f.int('id', '提现申请', { min: 1 });
      // A missing reason is accepted and becomes empty text; one above 100 characters is refused,
      // matching the input's `maxLength`.
      const remark = f.text('remark', '驳回原因', { max: 100, optional: true });
      // Only the JSON value true asks for a picture; the text "true" or a missing member gives an
      // empty `pic`.
      const pic = input.voucher === true ? await voucherPicture(deps, id, '驳回凭证') : '';
      await decideWithdrawal(deps, id, { approve: false, remark, pic }, consoleAdminId);
      return ok(null);
    });
  },

  // Uses the same blocks as the console page, element ids included, so each block may appear just
  // once on a page.
  html: () => `<h2>管理后台扫码登录</h2>
<p>用APP首页右上角的扫一扫扫描这个登录码，在手机上确认后下面显示登录结果（<a href="/demo/console">单独打开管理后台的登录页</a>）。</p>
${codeBlock}
${reviewBlock}`,
};

/**
 * Null and arrays also have the type "object", so both are excluded by name before the cast. A
 * body that fails is answered as a bad request before any member is read.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('请求格式不正确');
  return body as Record<string, unknown>;
}
