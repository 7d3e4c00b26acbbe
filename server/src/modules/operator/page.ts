/**
 * The back office's page: plain HTML and one script file, so that it runs
 * under the same content security policy as the app (scripts from this
 * server only, nothing inline). The token lives in the tab's session storage
 * and goes with every call as a bearer token.
 */
export const operatorPage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvala运营后台</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; color: #1f2329; background: #f5f6f8; }
header { display: flex; justify-content: space-between; align-items: center; padding: 12px 20px; background: #1f5fbf; color: #fff; }
main { padding: 16px 20px; max-width: 1200px; margin: 0 auto; }
section { background: #fff; border-radius: 8px; padding: 16px; margin-bottom: 16px; }
h1 { font-size: 18px; margin: 0; }
h2 { font-size: 16px; margin: 0 0 12px; }
/* On a narrow screen the table scrolls sideways inside its section, not the page. */
.table-scroll { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; min-width: 960px; font-size: 14px; }
th, td { border-bottom: 1px solid #e5e6eb; padding: 8px 6px; text-align: left; vertical-align: top; }
button { min-height: 36px; padding: 0 14px; border-radius: 6px; border: 1px solid #1f5fbf; background: #1f5fbf; color: #fff; cursor: pointer; }
button.plain { background: #fff; color: #1f5fbf; }
button:disabled { opacity: 0.6; cursor: wait; }
input, select { min-height: 34px; padding: 0 8px; border: 1px solid #c9cdd4; border-radius: 6px; }
label { display: inline-flex; gap: 6px; align-items: center; margin-right: 12px; }
.message { min-height: 20px; margin: 8px 0; }
.message[data-code]:not([data-code="200"]) { color: #c02424; }
.actions { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
.held { color: #a35a00; }
.state { white-space: nowrap; }
[hidden] { display: none !important; }
</style>
<script src="/operator/operator.js" defer></script>
</head>
<body>
<header><h1>Korvala运营后台</h1><span id="who"></span></header>
<main>
<section id="sign-in">
<h2>登录</h2>
<form id="sign-in-form">
<label>账号 <input name="login" autocomplete="username" required></label>
<label>密码 <input name="password" type="password" autocomplete="current-password" required></label>
<button type="submit">登录</button>
</form>
<p class="message" id="sign-in-message" role="status"></p>
</section>
<div id="office" hidden>
<section>
<h2>提现审核</h2>
<div class="actions">
<label>状态 <select id="state">
<option value="submitted">待审核</option>
<option value="held">暂缓（营地已注销）</option>
<option value="paid">已打款</option>
<option value="rejected">已驳回</option>
<option value="all">全部</option>
</select></label>
<button type="button" class="plain" id="reload">刷新</button>
<button type="button" class="plain" id="sign-out">退出登录</button>
</div>
<p class="message" id="review-message" role="status"></p>
<p id="no-withdrawals" hidden>没有这个状态的提现申请。</p>
<div class="table-scroll">
<table>
<thead><tr><th>编号</th><th>营地</th><th>申请时间</th><th>提现金额</th><th>到账金额</th><th>收款账户</th><th>状态</th><th>操作</th></tr></thead>
<tbody id="withdrawals"></tbody>
</table>
</div>
</section>
<section>
<h2>恢复营地</h2>
<p>营地注销后保留30天，30天内可以恢复；恢复后其暂缓的提现申请回到待审核。</p>
<form id="restore-form" class="actions">
<label>营地KoID <input name="companyId" inputmode="numeric" pattern="\\d{6}" maxlength="6" required></label>
<button type="submit">恢复营地</button>
</form>
<p class="message" id="restore-message" role="status"></p>
</section>
<section>
<h2>解除手机号锁定</h2>
<p>清除该手机号的密码错误次数和验证码发送、错误次数限制。</p>
<form id="unlock-form" class="actions">
<label>手机号 <input name="phone" inputmode="numeric" pattern="1\\d{10}" maxlength="11" required></label>
<button type="submit">解除锁定</button>
</form>
<p class="message" id="unlock-message" role="status"></p>
</section>
</div>
</main>
</body>
</html>
`;

/**
 * The browser half of the back office, kept as a template literal, so a backslash or a
 * dollar-brace added here is read by TypeScript before the browser sees it. Requests go through
 * call(), which answers an envelope even when the network fails (code 500) and drops back to the
 * sign-in form on a 401, except from /login, where 401 belongs to the form. signedIn() shows the
 * office and loads the list; decided() reloads it after success and failure alike, so rows follow
 * the server's state. Server text is placed with textContent, so a company name or remark cannot
 * become markup. busy() disables a button until its request settles, which stops double submits.
 */
export const operatorScript = `(() => {
const api = '/operator/api';
const tokenKey = 'korvala-operator-token';
const byId = (id) => document.getElementById(id);
const stateTexts = { submitted: '待审核', held: '暂缓（营地已注销）', paid: '已打款', rejected: '已驳回', other: '其它' };

function show(target, reply) {
  target.textContent = reply.msg;
  target.dataset.code = String(reply.code);
}

async function call(path, init = {}) {
  const headers = { ...(init.headers || {}) };
  const token = sessionStorage.getItem(tokenKey);
  if (token) headers.authorization = 'Bearer ' + token;
  let reply;
  try {
    reply = await (await fetch(api + path, { ...init, headers, cache: 'no-store' })).json();
  } catch {
    reply = { code: 500, data: null, msg: '网络异常，请稍后重试' };
  }
  if (reply.code === 401 && path !== '/login') signedOut(reply.msg);
  return reply;
}

const json = (body) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function busy(button, work) {
  button.disabled = true;
  try { return await work(); } finally { button.disabled = false; }
}

function signedOut(msg) {
  sessionStorage.removeItem(tokenKey);
  byId('office').hidden = true;
  byId('sign-in').hidden = false;
  byId('who').textContent = '';
  if (msg) show(byId('sign-in-message'), { code: 401, msg });
}

function signedIn(login) {
  byId('sign-in').hidden = true;
  byId('office').hidden = false;
  byId('who').textContent = login;
  load();
}

function cell(text, className) {
  const td = document.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

function actionsOf(w) {
  const td = document.createElement('td');
  const box = document.createElement('div');
  box.className = 'actions';
  td.append(box);
  if (w.state === 'submitted') {
    const voucher = document.createElement('input');
    voucher.type = 'file';
    voucher.accept = 'image/png,image/jpeg,image/gif,image/webp';
    voucher.setAttribute('aria-label', '转账凭证 #' + w.id);
    const approve = document.createElement('button');
    approve.type = 'button';
    approve.textContent = '已转账，通过';
    approve.addEventListener('click', () => busy(approve, async () => {
      const file = voucher.files && voucher.files[0];
      if (!file) return show(byId('review-message'), { code: 400, msg: '请先选择转账凭证图片' });
      const form = new FormData();
      form.append('voucher', file);
      decided(w, await call('/withdrawals/' + w.id + '/approve', { method: 'POST', body: form }));
    }));
    box.append(voucher, approve);
  }
  if (w.state === 'submitted' || w.state === 'held') {
    const remark = document.createElement('input');
    remark.placeholder = '驳回原因';
    remark.maxLength = 100;
    remark.setAttribute('aria-label', '驳回原因 #' + w.id);
    const reject = document.createElement('button');
    reject.type = 'button';
    reject.className = 'plain';
    reject.textContent = '驳回';
    reject.addEventListener('click', () => busy(reject, async () => {
      decided(w, await call('/withdrawals/' + w.id + '/reject', json({ remark: remark.value })));
    }));
    box.append(remark, reject);
  }
  if (w.state !== 'submitted' && w.state !== 'held') {
    box.textContent = w.dealTime + ' ' + w.adminId + (w.remark ? '（' + w.remark + '）' : '');
    for (const address of w.pic ? w.pic.split(',') : []) {
      const link = document.createElement('a');
      link.href = address;
      link.target = '_blank';
      link.rel = 'noopener';
      link.textContent = '凭证';
      box.append(' ', link);
    }
  }
  return td;
}

function decided(w, reply) {
  show(byId('review-message'), reply.code === 200 ? { code: 200, msg: '已处理提现申请 #' + w.id } : reply);
  load();
}

async function load() {
  const reply = await call('/withdrawals?state=' + encodeURIComponent(byId('state').value));
  if (reply.code !== 200) return show(byId('review-message'), reply);
  byId('withdrawals').replaceChildren(...reply.data.map((w) => {
    const row = document.createElement('tr');
    row.dataset.id = String(w.id);
    const pending = w.state === 'submitted' || w.state === 'held';
    const number = w.cardNumber || '尾号' + w.cardLastFour + (pending ? '（银行卡已更换，请联系商家）' : '');
    const account = w.bankCard + ' ' + w.bankDeposit + ' ' + w.accountName + ' ' + number;
    row.append(
      cell('#' + w.id),
      cell(w.companyName + '（' + w.companyId + '）'),
      cell(w.ctime),
      cell('￥' + w.money),
      cell('￥' + w.realityMoney + '（手续费￥' + w.fee + '）'),
      cell(account),
      cell(stateTexts[w.state] || w.state, w.state === 'held' ? 'state held' : 'state'),
      actionsOf(w),
    );
    return row;
  }));
  byId('no-withdrawals').hidden = reply.data.length > 0;
}

byId('sign-in-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const form = event.currentTarget;
  busy(form.querySelector('button'), async () => {
    const reply = await call('/login', json({ login: form.login.value, password: form.password.value }));
    if (reply.code !== 200) return show(byId('sign-in-message'), reply);
    sessionStorage.setItem(tokenKey, reply.data.token);
    form.password.value = '';
    byId('sign-in-message').textContent = '';
    signedIn(reply.data.login);
  });
});

byId('sign-out').addEventListener('click', async () => {
  await call('/logout', { method: 'POST' });
  signedOut('');
});
byId('state').addEventListener('change', load);
byId('reload').addEventListener('click', load);

for (const [formId, messageId, path] of [
  ['restore-form', 'restore-message', (form) => '/venues/' + encodeURIComponent(form.companyId.value.trim()) + '/restore'],
  ['unlock-form', 'unlock-message', (form) => '/numbers/' + encodeURIComponent(form.phone.value.trim()) + '/unlock'],
]) {
  byId(formId).addEventListener('submit', (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    busy(form.querySelector('button'), async () => {
      const reply = await call(path(form), { method: 'POST' });
      show(byId(messageId), reply);
      if (reply.code === 200) load();
    });
  });
}

if (sessionStorage.getItem(tokenKey)) {
  call('/me').then((reply) => { if (reply.code === 200) signedIn(reply.data.login); });
}
})();
`;
