/*
 * Runs the session store and its helpers against a fake transport, fake navigation and jsdom-style
 * local storage. Writes go through `$uStore`, and the checks then look at three places: the Pinia
 * state, the `lifeData` record in storage, and the requests or navigation that followed. The store
 * reads `lifeData` when it is first used under a new Pinia, so a test that prepares storage must
 * do so before touching the store. Company refreshes triggered by a write run later, which is why
 * many tests call `flush` before they look at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { redDots } from '@/platform/tabBar';
import { $go, $uStore, _getCompantInfo, handGetMessage, ownerAllowed, resetSession, tileAllowed, toast, useStore } from '@/common/store';
import { staffInfo } from './fixtures';
import { flush, installFakeTransport, ok, pathOf, queryOf } from './support';
import { fakeNav, toasts } from '../fakes';

const companyPath = pathOf('getCompantInfo');
const relationPath = pathOf('getRelation');
const staffPath = pathOf('getStaffInfo');

/**
 * Reads nothing stored as an empty record, so a test that must prove nothing was written has to
 * check the raw item for null instead.
 */
function lifeData(): Record<string, unknown> {
  return JSON.parse(localStorage.getItem('lifeData') ?? '{}');
}

/**
 * The id equals the default company id of `signedIn`, so a refresh for that user gets a record
 * that matches the session.
 */
const company = {
  id: '34',
  name: '松林营地',
  type: 2,
  userName: '老王',
  shopQrCode: 's',
  alipayQrCode: 'a',
  wechatQrCode: 'w',
  balanceAccount: 10,
};

beforeEach(() => {
  // Both resets are needed: an old `lifeData` would be restored into the new store, and an old
  // Pinia would keep its state and not read storage again.
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('store setter', () => {
  it('persists the whole top key after a dotted write, keeping the other stored keys', () => {
    $uStore('vuex_token', 'tok');
    // Only the name is written, yet the stored user must hold all seven fields: storage is updated
    // per top key, not per dotted path. The token written before has to survive that second write.
    $uStore('vuex_user.name', '张三');
    expect(lifeData()).toEqual({
      vuex_token: 'tok',
      vuex_user: { id: '', name: '张三', type: '', avatar: '', account: '', companyId: '', companyName: '' },
    });
  });

  it('does not persist keys outside the session', () => {
    $uStore('app.os', 'android');
    $uStore('guang', true);
    expect(useStore().app.os).toBe('android');
    expect(useStore().guang).toBe(true);
    // Null rather than an empty record: writing a key outside the session must not create
    // `lifeData` at all.
    expect(localStorage.getItem('lifeData')).toBeNull();
  });

  it('refuses a path through a missing record instead of writing somewhere else', () => {
    expect(() => $uStore('vuex_user.nothing.here', 1)).toThrow();
    expect(() => $uStore('no_such_key', 1)).toThrow();
  });
});

describe('start-up restore', () => {
  // Each row gives a label, the stored value, its key and the restored value. A value of the wrong
  // kind falls back to that key's default, so 0 becomes [] for the permission list. Valid but
  // empty values stay: false remains false, and an empty company record remains {} instead of
  // being filled with the default fields.
  const restoreCases: [string, unknown, string, unknown][] = [
    ['missing token', undefined, 'vuex_token', ''],
    ['null token', null, 'vuex_token', ''],
    ['stored token', 'abc', 'vuex_token', 'abc'],
    ['owner flag false', false, 'is_boss', false],
    ['owner flag true', true, 'is_boss', true],
    ['empty permission list', [], 'user_limit', []],
    ['zero permission list', 0, 'user_limit', []],
    ['permission list', [1, 5], 'user_limit', [1, 5]],
    ['empty company record', {}, 'vuex_company', {}],
    [
      'empty-text company',
      '',
      'vuex_company',
      { id: '', name: '', userName: '', shopQrCode: '', alipayQrCode: '', wechatQrCode: '', balanceAccount: '' },
    ],
    [
      'user stored as text',
      'garbage',
      'vuex_user',
      { id: '', name: '', type: '', avatar: '', account: '', companyId: '', companyName: '' },
    ],
  ];

  it.each(restoreCases)('%s', (_, stored, key, expected) => {
    localStorage.setItem('lifeData', JSON.stringify(stored === undefined ? {} : { [key]: stored }));
    expect((useStore().$state as unknown as Record<string, unknown>)[key]).toEqual(expected);
  });

  it('takes the defaults when lifeData is not JSON', () => {
    localStorage.setItem('lifeData', '{broken');
    expect(useStore().vuex_token).toBe('');
    // The fallback covers the whole state, including `app`, which is not kept in `lifeData`.
    expect(useStore().app).toEqual({ version: '1.6.2', versionCode: 162, os: 'app' });
  });
});

describe('company hook', () => {
  function signedIn(userId = '12', companyId = '34') {
    $uStore('vuex_user', { id: userId, name: '', type: '', avatar: '', account: '', companyId, companyName: '' });
  }

  it('refreshes the company after the current writes, also for the same id again', async () => {
    const http = installFakeTransport();
    http.route({ [companyPath]: company, [relationPath]: { status: 1, type: 1 } });
    signedIn();
    $uStore('vuex_user.companyId', '34');
    $uStore('vuex_user.companyName', '松林营地');
    // Nothing goes out during the writes themselves. The company name written after the id is
    // therefore already in the store when the refresh starts, and the writes above end in one
    // company request instead of one each.
    expect(http.requests).toHaveLength(0);
    await flush();
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual([companyPath, relationPath]);
    expect(useStore().vuex_company).toMatchObject({ id: '34', name: '松林营地', type: 2, userName: '老王', balanceAccount: 10 });
    expect(lifeData().vuex_company).toMatchObject({ name: '松林营地' });

    // The id does not change here, but a second company request must still follow: the write
    // triggers the refresh, not a difference in value.
    $uStore('vuex_user.companyId', '34');
    await flush();
    expect(http.requests.filter((r) => r.url.includes(companyPath))).toHaveLength(2);
  });

  it('empties the company record when the id is cleared', async () => {
    installFakeTransport();
    $uStore('vuex_company', { id: '34', name: 'x' });
    $uStore('vuex_user.companyId', '');
    await flush();
    expect(useStore().vuex_company).toEqual({});
    expect(lifeData().vuex_company).toEqual({});
  });

  it('sends the relation id as the two id texts joined: 12 and 34 give "1234"', async () => {
    const http = installFakeTransport();
    http.route({ [companyPath]: company, [relationPath]: { status: 1, type: 1 } });
    signedIn('12', '34');
    await _getCompantInfo();
    const relation = http.requests.find((r) => r.url.includes(relationPath));
    // The ids are joined as texts, so adding them as numbers, which would give 46, fails here.
    expect(relation && queryOf(relation)).toEqual({ userCompanyId: '1234' });
  });

  it('takes a staff member’s permissions from the staff record', async () => {
    const http = installFakeTransport();
    http.route({ [companyPath]: company, [relationPath]: { status: 1, type: 2 }, [staffPath]: staffInfo([1, 5]) });
    signedIn();
    // Starts from the wrong value, so the false below can only come from the relation reply, where
    // type 2 marks staff and type 1 an owner.
    $uStore('is_boss', true);
    await _getCompantInfo();
    const staff = http.requests.find((r) => r.url.includes(staffPath));
    expect(staff && queryOf(staff)).toEqual({ userId: '12', companyId: '34' });
    expect(useStore().is_boss).toBe(false);
    expect(useStore().user_limit).toEqual([1, 5]);
  });

  it('leaves an owner’s permission list alone', async () => {
    const http = installFakeTransport();
    http.route({ [companyPath]: company, [relationPath]: { status: 1, type: 1 } });
    signedIn();
    $uStore('user_limit', [5]);
    await _getCompantInfo();
    expect(useStore().is_boss).toBe(true);
    expect(useStore().user_limit).toEqual([5]);
    // The staff path is also absent from the route table, so asking for it would be rejected as an
    // unlisted call.
    expect(http.requests.some((r) => r.url.includes(staffPath))).toBe(false);
  });

  it('drops a company the user no longer belongs to and starts over at the entry screen', async () => {
    const http = installFakeTransport();
    // Status 2 ends the membership, while status 1 in the other tests keeps it.
    http.route({ [companyPath]: company, [relationPath]: { status: 2, type: 2 } });
    signedIn();
    $uStore('vuex_user.companyName', '旧公司');
    await _getCompantInfo();
    await flush();
    expect(useStore().vuex_user).toMatchObject({ companyId: '', companyName: '' });
    expect(useStore().vuex_company).toEqual({});
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });

  it('ignores a late reply for a company the user has switched away from', async () => {
    const http = installFakeTransport();
    let answerOld!: () => void;
    http.route({
      // The reply for company 34 is held back until the test calls `answerOld`; other ids are
      // answered at once.
      [companyPath]: (request) => {
        const id = queryOf(request).id ?? '';
        if (id !== '34') return ok({ ...company, id, name: '新公司' });
        return new Promise((resolve) => {
          answerOld = () => resolve(ok({ ...company, id, name: '旧公司' }));
        });
      },
      [relationPath]: { status: 1, type: 1 },
    });
    signedIn('12', '34');
    const old = _getCompantInfo();
    // Order matters: the refresh for 34 is already under way when the id becomes 56. The flush
    // lets the new company arrive first, and only then is the old reply released, so a refresh
    // that did not compare ids would put 34 back.
    $uStore('vuex_user.companyId', '56');
    await flush();
    answerOld();
    await old;
    await flush();
    expect(useStore().vuex_company).toMatchObject({ id: '56', name: '新公司' });
  });

  it('keeps every key when the refresh fails', async () => {
    const http = installFakeTransport();
    // The HTTP status is 200 and the refusal sits in the body's code. The refresh must treat that
    // as a failure, and its promise still resolves, since the await below has no catch.
    http.route({ [companyPath]: () => ({ statusCode: 200, data: { code: 500, msg: '服务器忙' } }) });
    signedIn();
    $uStore('vuex_company', { id: '34', name: '松林营地' });
    $uStore('is_boss', true);
    await _getCompantInfo();
    expect(useStore().vuex_company).toEqual({ id: '34', name: '松林营地' });
    expect(useStore().is_boss).toBe(true);
  });
});

describe('navigation checks', () => {
  // Omitted flags count as false and omitted limits as an empty list. Without `text`, the case
  // expects no toast.
  type GateCase = {
    name: string;
    guang?: boolean;
    boss?: boolean;
    limits?: (number | string)[];
    route: string;
    opens: boolean;
    text?: string;
  };
  // The missing company is checked before ownership, so an owner who is browsing is still stopped.
  // Staff need the module's id and, for a screen inside it, the screen's id too: [5] does not open
  // the eat index, [1] does, and [1, 5] opens the table selection. Ids may be numbers or texts. A
  // route outside the tree is closed to staff whatever they hold.
  const gateCases: GateCase[] = [
    {
      name: 'browsing without a company, even as owner',
      guang: true,
      boss: true,
      route: '/pages/eat/index',
      opens: false,
      text: '您暂时还未加入公司！',
    },
    { name: 'owner, any route', boss: true, route: '/pages/camp/order/order', opens: true },
    { name: 'staff holding the module', limits: [1], route: '/pages/eat/index', opens: true },
    { name: 'staff holding a screen but not its module', limits: [5], route: '/pages/eat/index', opens: false, text: '暂无查看权限！' },
    { name: 'staff holding the screen', limits: [1, 5], route: '/pages/eat/tableSelect', opens: true },
    { name: 'staff with ids as texts', limits: ['4', '16'], route: '/pages/recreation/order-management', opens: true },
    {
      name: 'staff, route outside the module tree',
      limits: [9465802, 1, 5, 6, 7, 8, 9, 4, 16, 17, 11],
      route: '/pages/camp/order/order',
      opens: false,
      text: '暂无查看权限！',
    },
  ];

  it.each(gateCases)('gate: $name', ({ guang = false, boss = false, limits = [], route, opens, text }) => {
    $uStore('guang', guang);
    $uStore('is_boss', boss);
    $uStore('user_limit', limits);
    expect($go(route)).toBe(opens);
    expect(fakeNav.navigateTo.mock.calls.length).toBe(opens ? 1 : 0);
    expect(toasts()).toEqual(text ? [text] : []);
  });

  it('gate: appends the parameters as the query', () => {
    $uStore('is_boss', true);
    // The number becomes text and the space is encoded as %20, not as a plus sign.
    $go('/pages/eat/order', { tableId: 7, name: 'A 1' });
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/eat/order?tableId=7&name=A%201');
  });

  // The second row holds a number and asks with a text, so the comparison must not depend on the
  // type. The refusal text has no exclamation mark here, unlike the owner check's.
  it.each([
    { name: 'owner', boss: true, limits: [], id: 9465801, allowed: true },
    { name: 'staff holding the tile', boss: false, limits: [9465805], id: '9465805', allowed: true },
    { name: 'staff without it', boss: false, limits: [9465801], id: 9465802, allowed: false },
  ])('tile check: $name', ({ boss, limits, id, allowed }) => {
    $uStore('is_boss', boss);
    $uStore('user_limit', limits);
    expect(tileAllowed(id)).toBe(allowed);
    expect(toasts()).toEqual(allowed ? [] : ['暂无权限']);
  });

  it.each([
    { name: 'browsing without a company', guang: true, boss: true, allowed: false, text: '您暂时还未加入公司！' },
    { name: 'staff', guang: false, boss: false, allowed: false, text: '暂无权限！' },
    { name: 'owner', guang: false, boss: true, allowed: true, text: undefined },
  ])('owner check: $name', ({ guang, boss, allowed, text }) => {
    $uStore('guang', guang);
    $uStore('is_boss', boss);
    expect(ownerAllowed()).toBe(allowed);
    expect(toasts()).toEqual(text ? [text] : []);
  });
});

describe('toast service', () => {
  it('shows the default text and resolves only after the delay', async () => {
    // The fake clock must be in place before `toast` sets its timer. The text appears at once,
    // while the promise is still pending at 499 ms and settles at 500.
    vi.useFakeTimers();
    try {
      let done = false;
      void toast().then(() => (done = true));
      expect(toasts()).toEqual(['操作成功！']);
      await vi.advanceTimersByTimeAsync(499);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      // Restored even when an expectation fails, so later tests don't inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('red-dot refresh', () => {
  it.each([
    { data: true, shown: true },
    { data: 3, shown: true },
    { data: false, shown: false },
    { data: 0, shown: false },
    { data: null, shown: false },
  ])('data $data shows the dot: $shown', async ({ data, shown }) => {
    const http = installFakeTransport();
    // Begins with the opposite value, so a refresh that writes nothing fails in every row.
    redDots[1] = !shown;
    http.state.respond = () => ok(data);
    await handGetMessage();
    expect(redDots[1]).toBe(shown);
    expect(queryOf(http.last())).toEqual({ tenantId: '' });
  });

  it('leaves the dot as it was when the call fails', async () => {
    const http = installFakeTransport();
    // Begins with the dot shown, because a failure handled like an empty reply would switch it
    // off.
    redDots[1] = true;
    http.state.respond = () => ({ statusCode: 500, data: '' });
    await handGetMessage();
    expect(redDots[1]).toBe(true);
  });
});

describe('session reset', () => {
  it('clears storage, keeps the consent, signs out and leaves the last session keys stored', async () => {
    installFakeTransport();
    $uStore('vuex_user', {
      id: '12',
      name: '张三',
      type: '',
      avatar: 'a.png',
      account: '13800000000',
      companyId: '34',
      companyName: '松林营地',
    });
    $uStore('vuex_company', { id: '34', name: '松林营地' });
    $uStore('vuex_token', 'tok');
    $uStore('is_boss', true);
    $uStore('user_limit', [5]);
    $uStore('guang', true);
    // A key the store does not own, there to show that the reset clears all of storage and not
    // just `lifeData`.
    localStorage.setItem('other', '"x"');
    const order: string[] = [];
    // Records the stored token at the moment of the relaunch: it must already be empty by then, or
    // the login screen could start with the old session.
    fakeNav.reLaunch.mockImplementationOnce(async (url) => {
      order.push(`relaunch ${url} token=${JSON.stringify(lifeData().vuex_token)}`);
    });

    await resetSession({ clearCompanyName: true });
    await flush();

    expect(order).toEqual(['relaunch /pages/login/index token=""']);
    expect(Object.keys(localStorage).sort()).toEqual(['lifeData', 'noFirst']);
    // The test never stores this key itself, so the reset has to write it after clearing storage.
    // The value is kept as JSON, hence the inner quotes.
    expect(localStorage.getItem('noFirst')).toBe('"1"');
    // Only keys written after the clearing are stored again. The owner flag and permission list
    // are therefore gone from storage, though the store in memory still holds them below. The user
    // keeps id, name, avatar and account and loses both company fields.
    expect(lifeData()).toEqual({
      vuex_token: '',
      vuex_user: { id: '12', name: '张三', type: '', avatar: 'a.png', account: '13800000000', companyId: '', companyName: '' },
      vuex_company: {},
    });
    const store = useStore();
    expect(store.guang).toBe(false);
    expect(store.is_boss).toBe(true);
    expect(store.user_limit).toEqual([5]);
  });
});
