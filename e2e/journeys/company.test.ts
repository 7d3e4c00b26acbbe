/*
 * Drives the company screens of the app on phone-sized pages against one environment: inviting
 * staff and changing their rights, replacing a collection code, saving a poster, the order sound,
 * and renaming or leaving the company. Tests sign in as demo members, move from the Me tab into a
 * screen, act, and then check both what the page shows and, where it matters, what the session or
 * the server holds. Demo accounts are read once before the tests, and opened contexts are closed
 * after them. The tests share the demo company, and the last one renames it and takes the waiter
 * out of it, so tests that look for the old name have to run earlier.
 */
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { operations } from '@korvala/contract';
import { demoState, newPhonePage, shot, signIn, useJourneyEnvironment, type DemoAccount } from '../support/harness.js';
import { audioStarts, channelOpen, watchAudioAndChannel } from '../support/audio.js';
import {
  callMain,
  currentCompany,
  demoAccount,
  dialog,
  meEntry,
  openTab,
  reach,
  screen,
  seeToast,
  storedSession,
} from '../support/screens.js';

const meRoute = '/pages/userCenter';
const shopBase = 'https://shop.korvala.example/s/';

/** A small QR picture, to stand for a collection code the owner photographs. */
const newCollectionCode = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAAMIM/////w8AH+4F+7C4l8kAAAAASUVORK5CYII=',
  'base64',
);

function decodeQr(png: Buffer): string | undefined {
  // jsQR wants raw RGBA bytes, four per pixel, not a PNG file, so the picture is decoded first. It
  // gives null when it finds no code, which the optional chaining turns into undefined; data that
  // isn't a PNG makes the read throw.
  const image = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

/** The Me tab once its showing has read the company and the user's role in it. */
async function openMe(page: Page, companyName: string): Promise<Locator> {
  const me = await openTab(page, '我的', meRoute);
  // The name filter ties the wait to one company, so a page still on another company fails here
  // instead of in a later step. Requests may still be running when the name appears, hence the
  // wait for a quiet network before an entry is tapped.
  await currentCompany(me).filter({ hasText: companyName }).waitFor();
  await page.waitForLoadState('networkidle');
  return me;
}

async function openEntry(page: Page, me: Locator, label: string, route: string): Promise<Locator> {
  await meEntry(me, label).click();
  return reach(page, route);
}

async function back(from: Locator): Promise<void> {
  await from.getByRole('button', { name: '返回' }).click();
}

/** A right's box in the module tree: found in its module's group, as a module and one of its screens may share a name. */
const right = (on: Locator, module: string, name = module) => on.getByRole('group', { name: module }).getByRole('checkbox', { name });

/** Turns the carousel one poster on, as a finger swiping left would. */
async function swipeLeft(swipe: Locator): Promise<void> {
  // The callback runs inside the page, where Touch and TouchEvent exist. Each event carries the
  // same identifier, so the whole series reads as one finger.
  await swipe.evaluate((element) => {
    // the carousel follows the finger on its track, the one part no role names
    const track = element.querySelector('.van-swipe__track') ?? element;
    const box = element.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const touch = (x: number) => new Touch({ identifier: 1, target: track, clientX: x, clientY: y });
    // On touchend the finger has left the screen, so touches is empty and only changedTouches
    // still tells where it was.
    const send = (type: string, x: number) =>
      track.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [touch(x)],
          changedTouches: [touch(x)],
          bubbles: true,
          cancelable: true,
        }),
      );
    // On a carousel from x = 0 to x = 390 the finger lands at 370, moves through 350, 310 and on
    // down to 30 in steps of 40, and lifts at 20: a leftward drag of 350 pixels at mid-height.
    send('touchstart', box.right - 20);
    for (let x = box.right - 40; x >= box.left + 20; x -= 40) send('touchmove', x);
    send('touchend', box.left + 20);
  });
}

describe('company, staff and posters', () => {
  const env = useJourneyEnvironment();
  let owner: DemoAccount;
  let newcomer: DemoAccount;
  let waiter: DemoAccount;
  // Filled by device() and emptied of open pages only in afterAll, so a test may keep several
  // phones open side by side.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    const { accounts } = await demoState(env.server.url);
    owner = demoAccount(accounts, 'owner');
    newcomer = demoAccount(accounts, 'newcomer');
    waiter = demoAccount(accounts, 'waiter');
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
  });

  async function device(watchAudio = false): Promise<Page> {
    // Starts on a blank page so that the audio and channel watch can be attached to the context
    // before the app's own scripts load. Opening the app first would let it start unobserved.
    const { context, page } = await newPhonePage(env.browser, 'about:blank');
    contexts.push(context);
    if (watchAudio) await watchAudioAndChannel(context);
    await page.goto(env.server.url);
    return page;
  }

  async function signedIn(account: DemoAccount, watchAudio = false): Promise<Page> {
    const page = await device(watchAudio);
    await signIn(page, account.phone, account.password);
    return page;
  }

  it('invites by KoID with catering and kitchen rights, and a removed right is told at once and refused on the next tap', async () => {
    // The message centre lists personal messages only for a user with a company, so the invitee runs a small one of their own.
    const signInReply = await callMain(env.server.url, operations.getToken.path, {
      form: { grantType: 'password', tenantId: '', account: newcomer.phone, password: newcomer.password, loginType: 'app' },
    });
    const newcomerToken = (signInReply.envelope.data as { accessToken: string }).accessToken;
    // Set up through the API with the newcomer's own token, as creating a company is not what this
    // test is about.
    const created = await callMain(env.server.url, operations.creatCompany.path, {
      token: newcomerToken,
      body: { name: '赵家小馆', userId: newcomer.userId, legalName: '赵新人' },
    });
    expect(created.envelope.code).toBe(200);

    const boss = await signedIn(owner);
    let me = await openMe(boss, '松林营地');
    const staffList = await openEntry(boss, me, '员工管理', '/pages/user/staffList');
    await staffList.getByText('邀请员工', { exact: true }).click();
    const invite = await reach(boss, '/pages/user/invite');
    await invite.getByLabel('KoID：').fill(newcomer.userId);
    await expect.poll(() => invite.getByLabel('姓名：').inputValue()).toBe('赵新人');
    // An entry with one element leaves name undefined, so right() falls back to the module's name
    // and taps the module's own box: ['娱乐'] taps 娱乐 inside the group 娱乐. A tap toggles a box, and
    // 后厨 is left untouched because the member opens the kitchen later.
    for (const [module, name] of [
      ['餐饮', '点餐'],
      ['餐饮', '收银'],
      ['餐饮', '订单管理'],
      ['餐饮', '餐饮管理'],
      ['娱乐'],
      ['报表管理'],
    ] as const) {
      await right(invite, module, name).click();
    }
    await shot(boss, 'company-invite');
    await invite.getByText('提交', { exact: true }).click();
    await seeToast(boss, '邀请成功！等待用户同意！');
    await back(await reach(boss, '/pages/user/staffList'));
    // Kept under its own name because me is reassigned to the member's page further down, while
    // the owner's Me tab is needed again for the permission list.
    const bossMe = await reach(boss, meRoute);

    const member = await signedIn(newcomer);
    // The dashboard finds the invitee's own company first; the message centre needs it.
    await expect.poll(async () => (await storedSession(member)).vuex_user?.companyId ?? '').not.toBe('');
    const messages = await openTab(member, '消息', '/pages/message');
    // As the owner of that company the centre opens on its messages; the invitation is among the personal ones.
    await messages.getByText('切换', { exact: true }).click();
    const invitation = messages.getByRole('article').filter({ hasText: '松林营地邀请您加入公司' }).first();
    await shot(member, 'company-invitation');
    await invitation.getByRole('button', { name: '通过' }).click();
    await seeToast(member, '操作成功！');
    me = await openMe(member, '赵家小馆');
    await me.getByRole('button', { name: '切换公司' }).click();
    await dialog(member, '我创建的').getByRole('button', { name: '松林营地', exact: true }).click();
    await currentCompany(me).filter({ hasText: '松林营地' }).waitFor();
    // The newcomer owns the first company but is staff in this one. Waiting for the flag to turn
    // false makes sure the kitchen is then opened on granted rights and not on an owner's role
    // left in the session.
    await expect.poll(async () => (await storedSession(member)).is_boss).toBe(false);
    const dashboard = await openTab(member, '首页', '/pages/index');
    await dashboard.getByRole('img', { name: '餐饮' }).click();
    let catering = await reach(member, '/pages/eat/index');
    await catering.getByText('后厨', { exact: true }).click();
    await reach(member, '/pages/eat/Kitchen');
    await shot(member, 'company-kitchen-allowed');

    const limits = await openEntry(boss, bossMe, '权限管理', '/pages/user/userLimit');
    await limits.getByRole('listitem').filter({ hasText: newcomer.userId }).waitFor();
    await shot(boss, 'company-permission-list');
    await limits.getByRole('listitem').filter({ hasText: newcomer.userId }).getByRole('button', { name: '权限管理' }).click();
    const editor = await reach(boss, '/pages/user/staffManage');
    await editor.getByText('赵新人').waitFor();
    // A phone list: every right is a row as wide as the card and tall enough for a thumb.
    const boxes = await editor.getByRole('checkbox').evaluateAll((all) =>
      all.map((box) => {
        const { width, height } = box.getBoundingClientRect();
        return { name: box.textContent?.trim(), width, height };
      }),
    );
    // Math.min of an empty list is Infinity, which would pass both size checks below, so the
    // number of boxes is checked first.
    expect(boxes.length).toBeGreaterThan(10);
    expect(Math.min(...boxes.map((box) => box.height))).toBeGreaterThanOrEqual(44);
    // 全选 is left out because it is not a full-width row like the rights themselves.
    expect(Math.min(...boxes.filter((box) => box.name !== '全选').map((box) => box.width))).toBeGreaterThan(150);
    await shot(boss, 'company-permission-editor');
    // The second tap on this right's life: it was granted with the invitation, so toggling it here
    // takes it away.
    await right(editor, '餐饮', '后厨').click();
    await editor.getByText('完成', { exact: true }).click();
    await seeToast(boss, '操作成功！');
    await reach(boss, '/pages/user/userLimit');

    // The member's phone hears of it at once: the kitchen is no longer theirs, so they are back on the dashboard.
    await seeToast(member, '您的权限已变更');
    await reach(member, '/pages/index');
    await member.waitForLoadState('networkidle');
    await expect.poll(async () => (await storedSession(member)).is_boss).toBe(false);
    await screen(member, '/pages/index').getByRole('img', { name: '餐饮' }).click();
    catering = await reach(member, '/pages/eat/index');
    await catering.getByText('后厨', { exact: true }).click();
    await seeToast(member, '暂无查看权限！');
    await shot(member, 'company-kitchen-refused');
    // Calls the kitchen's dish list directly with the member's token and the owner's company, to
    // show that the server refuses as well and not just the tile on the screen. The refusal is
    // read from the code in the reply's envelope.
    const token = (await storedSession(member)).vuex_token ?? '';
    const kitchenCall = await callMain(env.server.url, `${operations.getKDish.path}?companyId=${owner.companyId}&status=0`, {
      token,
      tenantId: owner.companyId,
    });
    expect(kitchenCall.envelope.code).toBe(403);
  });

  it('shows a replaced WeChat collection code at the cash register', async () => {
    const page = await signedIn(owner);
    const info = await openEntry(page, await openMe(page, '松林营地'), '公司信息', '/pages/user/companyInfo');
    await info.getByRole('button', { name: '微信收款码' }).click();
    const code = await reach(page, '/pages/user/QRCode');
    const picture = code.getByRole('img', { name: '二维码' });
    const before = await picture.getAttribute('src');
    // The wait is started before the tap and awaited after it, since the chooser can open during
    // the click and its event would otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await code.getByRole('button', { name: '更新二维码' }).click();
    await (await chooser).setFiles({ name: 'wechat.png', mimeType: 'image/png', buffer: newCollectionCode });
    await seeToast(page, '操作成功！');
    // The old picture stays in place until the new address arrives, so the test waits for src to
    // differ before reading it.
    await expect.poll(() => picture.getAttribute('src')).not.toBe(before);
    const replaced = (await picture.getAttribute('src')) ?? '';
    expect(replaced).toMatch(/\/uploads\/.+\.png$/);

    await page.goto(`${env.server.url}/#/pages/eat/payCode?type=1`);
    const payCode = await reach(page, '/pages/eat/payCode');
    // Comparing with the exact address read on the company's screen proves the cash register shows
    // this upload and not merely some picture.
    await expect.poll(() => payCode.getByRole('img', { name: '收款码' }).getAttribute('src')).toBe(replaced);
    await shot(page, 'company-pay-code');
  });

  it('saves the poster on display, whose code leads to the shop', async () => {
    const page = await signedIn(owner);
    const posters = await openEntry(page, await openMe(page, '松林营地'), '推广海报', '/pages/user/poster');
    const carousel = posters.getByRole('region', { name: '海报轮播' });
    const pictures = carousel.getByRole('img', { name: '推广海报' });
    await pictures.first().waitFor();
    await carousel.getByText('1/3', { exact: true }).waitFor();
    await swipeLeft(carousel);
    await carousel.getByText('2/3', { exact: true }).waitFor();
    await shot(page, 'company-posters');
    // nth counts from zero, so nth(1) is the poster the counter calls 2/3, the same one the file
    // name below ends in.
    const second = (await pictures.nth(1).getAttribute('src')) ?? '';
    expect(second).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/posters\//);

    // Listening begins before the tap for the same reason as with a file chooser: the download may
    // start before the click returns.
    const download = page.waitForEvent('download');
    await posters.getByRole('button', { name: '保存至相册' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('推广海报-松林营地-2.png');
    await seeToast(page, '保存成功');
    const bytes = await readFile((await saved.path()) ?? '');
    // The saved file has to match the served poster byte for byte, so a screenshot or a re-encoded
    // copy would fail even if it looked the same.
    expect(bytes.equals(Buffer.from(await (await fetch(second)).arrayBuffer()))).toBe(true);
    // The code is read from the saved bytes, and must hold the shop's base followed directly by
    // the company's id.
    expect(decodeQr(bytes)).toBe(`${shopBase}${owner.companyId}`);
  });

  it('rings for a new order only while the voice announcement is on', async () => {
    const page = await signedIn(owner, true);
    // The channel has to be open before any order is placed. Without it the silent half of the
    // test would pass simply because no notice could arrive.
    await channelOpen(page, owner.userId);
    const menu = (await (await fetch(`${env.server.url}/demo/customer/menu.json`)).json()) as {
      tables: { id: number; status: number }[];
      menu: { menusChildList: { id: number; specifications: string; status: number }[] }[];
    };
    // Number() accepts a status sent either as a number or as text, here and for the tables below.
    const dish = menu.menu
      .flatMap((group) => group.menusChildList)
      .find((entry) => entry.specifications === '' && Number(entry.status) === 1);
    const tables = menu.tables.filter((table) => Number(table.status) === 1).map((table) => table.id);
    // JSON.stringify drops undefined values, so with no free table left the body would carry no
    // tableId at all. The code check makes a refused order fail at once instead of passing for
    // silence.
    const order = async (tableId: number | undefined) => {
      const reply = await fetch(`${env.server.url}/demo/customer/order`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ companyId: owner.companyId, tableId, items: [{ menusId: dish?.id, num: 1 }] }),
      });
      expect(((await reply.json()) as { code: number }).code).toBe(200);
    };

    const settings = await openEntry(page, await openMe(page, '松林营地'), '设置', '/pages/user/settingPage/settingPage');
    const audioSwitch = settings.getByRole('switch', { name: '语音播报' });
    await expect.poll(() => audioSwitch.getAttribute('aria-checked')).toBe('true');
    await audioSwitch.click();
    // The order must wait until the switch reads off, or it could still be announced under the old
    // setting.
    await expect.poll(() => audioSwitch.getAttribute('aria-checked')).toBe('false');
    await order(tables[0]);
    // A notice would arrive within a moment; give it time to, then see that nothing rang.
    await page.waitForTimeout(1500);
    expect(await audioStarts(page)).toEqual([]);

    await audioSwitch.click();
    await expect.poll(() => audioSwitch.getAttribute('aria-checked')).toBe('true');
    await order(tables[1]);
    // The list covers the whole visit, so exactly one start means the second order rang and the
    // first did not ring late either.
    await expect.poll(() => audioStarts(page), { timeout: 10_000 }).toHaveLength(1);
  });

  it('renames the company everywhere, and a staff member who leaves lands on sign-in', async () => {
    const page = await signedIn(owner);
    const info = await openEntry(page, await openMe(page, '松林营地'), '公司信息', '/pages/user/companyInfo');
    // Matches only the start of the row's accessible name, so the same locator still finds the row
    // once the company name in it has changed.
    const nameRow = info.getByRole('button', { name: /^公司名称/ });
    await nameRow.click();
    const rename = dialog(page, '修改公司名称');
    await rename.getByPlaceholder('请输入公司名称').fill('松林山居');
    await rename.getByRole('button', { name: '确认' }).click();
    await seeToast(page, '操作成功！');
    await rename.waitFor({ state: 'hidden' });
    expect(await nameRow.textContent()).toContain('松林山居');
    await back(info);
    const me = await reach(page, meRoute);
    await currentCompany(me).filter({ hasText: '松林山居' }).waitFor();
    // The dashboard shows no company name; its company refresh reads the renamed record into the session.
    await openTab(page, '首页', '/pages/index');
    await page.waitForLoadState('networkidle');
    const companyName = () =>
      page.evaluate(
        () => (JSON.parse(localStorage.getItem('lifeData') ?? '{}') as { vuex_company?: { name?: string } }).vuex_company?.name,
      );
    await expect.poll(companyName).toBe('松林山居');

    const staff = await signedIn(waiter);
    const staffInfo = await openEntry(staff, await openMe(staff, '松林山居'), '公司信息', '/pages/user/companyInfo');
    // the name is shown to staff, but not offered as a row to tap
    await staffInfo.getByText('公司名称').waitFor();
    // count() does not wait, and a screen that has not loaded also counts zero. The wait for the
    // label above is what gives this zero its meaning.
    expect(await staffInfo.getByRole('button', { name: /^公司名称/ }).count()).toBe(0);
    await staffInfo.getByRole('button', { name: '退出公司' }).click();
    await dialog(staff, '确认退出该公司吗？').getByRole('button', { name: '确定' }).click();
    await seeToast(staff, '操作成功！');
    await reach(staff, '/pages/login/index');
    // Uses the owner's session, which is still signed in on the other page, because the waiter has
    // just been sent to sign-in. The staff list shows that the membership ended on the server too.
    const members = await callMain(env.server.url, `${operations.getStaffList.path}?companyId=${owner.companyId}`, {
      token: (await storedSession(page)).vuex_token,
      tenantId: owner.companyId,
    });
    expect((members.envelope.data as { id: string }[]).map((m) => m.id)).not.toContain(waiter.userId);
  });
});
