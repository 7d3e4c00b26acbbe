/*
 * Pins how the two request clients, the upload and the download behave against a fake transport:
 * what goes out, what the caller gets back, and which toasts, loading indicators and page changes
 * the user sees. One table of failing replies runs through both clients, because they answer the
 * same reply differently. A test that sends something first sets up the fake or recording
 * transport, signs in where the session matters, makes the call and then reads the recorded
 * requests and the fake UI. Store and local storage are shared state, so both are renewed before
 * every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { TransportError, type HttpReply } from '@/platform/transport';
import { $uStore, useStore } from '@/common/store';
import { blankOut, downloadFil, fetchRequest, mainRequest, UploadRefusal, uploadFil } from '@/common/http';
import { flush, installFakeTransport, noReply, pathOf, queryOf, recordOutgoing } from './support';
import { fakeNav, fakeUi } from '../fakes';

const mainBasic = `Basic ${btoa('korvala-app:korvala-app-secret')}`;
const campBasic = `Basic ${btoa('korvala-camp:korvala-camp-secret')}`;

/**
 * Leaves the duration out when the call gave none, so the fetch client's rows can compare title
 * and duration together while the other tests map down to the titles.
 */
function toasts(): { title: string; duration?: number }[] {
  return fakeUi.showToast.mock.calls.map(([{ title, duration }]) => (duration ? { title, duration } : { title }));
}

/**
 * Reports how the promise stands once flush has run, without hanging on one that doesn't settle. A
 * rejection is turned into a value, so it can't fail the test by itself. The key tells the state
 * even when the value is undefined: a promise resolved with undefined gives { resolved: undefined
 * }, an unsettled one { pending: true }.
 */
async function outcome(promise: Promise<unknown>): Promise<{ resolved?: unknown; rejected?: unknown; pending?: true }> {
  const settled = promise.then(
    (resolved) => ({ resolved }),
    (rejected: unknown) => ({ rejected }),
  );
  return Promise.race([settled, flush().then(() => ({ pending: true as const }))]);
}

/** Signed in with a current company, written whole so that no company refresh starts. */
function signIn() {
  $uStore('vuex_token', 'tok');
  // The id '34' is what the header, query and body checks below expect as tenantId once signed in.
  $uStore('vuex_user', { ...useStore().vuex_user, id: '12', companyId: '34' });
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('failure table', () => {
  // The extras are spread last, so a row can add msg, message or info, and could also replace the
  // null data.
  const envelope = (code: number, extra: Record<string, unknown> = {}) => ({ code, data: null, ...extra });
  // A null reply stands for a transport failure. A null toast means that none may appear, a
  // missing expired that the session must survive, and a missing failure that the fetch client
  // must reject but with a value left open.
  type Row = {
    name: string;
    reply: HttpReply | null;
    main: { toast: string | null; expired?: boolean };
    fetch: { toast: string | null; duration?: number; relaunch?: string; failure?: unknown };
  };
  // The clients differ most on 401. The main client ends the session whether the 401 is the HTTP
  // status or only the envelope's code; the fetch client goes to its login page on the HTTP status
  // alone and merely shows the envelope's msg otherwise. Only the fetch client falls back to
  // `message` and then to a fixed text, while for 403, 404 and 500 it stays silent and rejects
  // with the string 'nomsg'.
  const rows: Row[] = [
    {
      name: 'no reply',
      reply: null,
      main: { toast: '无法连接服务器，请检查您的网络！' },
      fetch: { toast: '无法连接服务器，请检查您的网络！', duration: 2000 },
    },
    {
      name: 'envelope 401 on HTTP 200',
      reply: { statusCode: 200, data: envelope(401, { msg: '请登录' }) },
      main: { toast: '登录已过期，请重新登录！', expired: true },
      fetch: { toast: '请登录', duration: 2000, failure: { code: 401, data: null, msg: '请登录', message: '请登录' } },
    },
    {
      name: 'HTTP 401',
      reply: { statusCode: 401, data: envelope(401, { msg: '未登录', info: '令牌失效' }) },
      main: { toast: '登录已过期，请重新登录！', expired: true },
      fetch: {
        toast: null,
        relaunch: '/pages/login/login',
        failure: { message: '令牌失效', statusCode: 401, data: envelope(401, { msg: '未登录', info: '令牌失效' }) },
      },
    },
    {
      name: 'HTTP 501',
      reply: { statusCode: 501, data: envelope(501, { msg: '服务未实现' }) },
      main: { toast: '服务未实现' },
      fetch: {
        toast: '服务未实现',
        duration: 2000,
        failure: { message: '出错了', statusCode: 501, data: envelope(501, { msg: '服务未实现' }) },
      },
    },
    {
      name: 'other code on HTTP 200',
      reply: { statusCode: 200, data: envelope(400, { msg: '桌位已存在' }) },
      main: { toast: '桌位已存在' },
      fetch: { toast: '桌位已存在', duration: 2000 },
    },
    {
      name: 'other code, only `message`',
      reply: { statusCode: 200, data: envelope(400, { message: '库存不足' }) },
      main: { toast: null },
      fetch: { toast: '库存不足', duration: 2000 },
    },
    {
      name: 'other code, no text at all',
      reply: { statusCode: 200, data: envelope(409) },
      main: { toast: null },
      fetch: { toast: '出错了', duration: 2000 },
    },
    ...[403, 404, 500].map((statusCode): Row => ({
      name: `HTTP ${statusCode}`,
      reply: { statusCode, data: envelope(statusCode, { msg: '拒绝' }) },
      main: { toast: '拒绝' },
      fetch: { toast: null, failure: 'nomsg' },
    })),
    {
      name: 'HTTP 500 without an envelope',
      reply: { statusCode: 500, data: '<html>' },
      main: { toast: null },
      fetch: { toast: null, failure: 'nomsg' },
    },
  ];

  it.each(rows)('main client: $name', async ({ reply, main }) => {
    // The fake clock must be in place before the request, or the delayed sign-out would be
    // scheduled on the real one and advancing the time would not reach it.
    vi.useFakeTimers();
    try {
      const http = installFakeTransport();
      http.state.respond = reply ? () => reply : noReply;
      signIn();
      // A name is set so that the expiry check below can tell emptying the company id from wiping
      // the whole user.
      $uStore('vuex_user.companyName', '松林营地');
      const result = await outcome(mainRequest({ method: 'GET', path: '/x' }));
      // The caller gets the whole reply, status code included, not just the envelope.
      if (reply) expect(result.rejected).toEqual(reply);
      else expect(result.rejected).toBeInstanceOf(TransportError);
      expect(toasts().map((t) => t.title)).toEqual(main.toast ? [main.toast] : []);

      // Sign-out comes 500 ms after the failure: at 499 ms the token is still there, and one more
      // millisecond removes it. Rows that don't expire go through the same wait, which shows that
      // nothing happens late.
      await vi.advanceTimersByTimeAsync(499);
      expect(useStore().vuex_token).toBe('tok');
      await vi.advanceTimersByTimeAsync(1);
      if (main.expired) {
        expect(useStore().vuex_token).toBe('');
        expect(useStore().vuex_user).toMatchObject({ companyId: '', companyName: '松林营地' });
        expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/login/index');
      } else {
        expect(useStore().vuex_token).toBe('tok');
        expect(fakeNav.reLaunch).not.toHaveBeenCalled();
      }
    } finally {
      // Runs even when an expectation throws; otherwise the fake clock would stay on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it.each(rows)('fetch client: $name', async ({ reply, fetch }) => {
    const http = installFakeTransport();
    http.state.respond = reply ? () => reply : noReply;
    signIn();
    const result = await outcome(fetchRequest({ url: '/x' }));
    expect(fakeUi.showLoading).toHaveBeenCalledWith({ title: '加载中' });
    // The indicator has to close on failure too, exactly once, whichever row is running.
    expect(fakeUi.hideLoading).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(fetch.toast ? [{ title: fetch.toast, duration: fetch.duration }] : []);
    // A promise still pending or resolved has no rejected value, so the looser check in the other
    // branch also fails on those.
    if (fetch.failure !== undefined) expect(result.rejected).toEqual(fetch.failure);
    else expect(result.rejected).toBeDefined();
    if (fetch.relaunch) expect(fakeNav.reLaunch).toHaveBeenCalledWith(fetch.relaunch);
    else expect(fakeNav.reLaunch).not.toHaveBeenCalled();
    // Unlike the main client, this one leaves the token in place, even in the row that relaunches
    // to the login page.
    expect(useStore().vuex_token).toBe('tok');
  });

  it('main client: a success yields only the envelope’s data, silently', async () => {
    const http = installFakeTransport();
    http.state.respond = () => ({ statusCode: 200, data: { code: 200, data: { id: 1 }, msg: 'ok' } });
    await expect(mainRequest({ method: 'GET', path: '/x' })).resolves.toEqual({ id: 1 });
    expect(fakeUi.showToast).not.toHaveBeenCalled();
  });
});

describe('main client requests', () => {
  it('sends the signed-out headers with an empty bearer and company', async () => {
    const http = recordOutgoing();
    await mainRequest({ method: 'GET', path: pathOf('getUserInfo') }, { id: 5 });
    // A GET puts its parameters in the query (id 5 becomes ?id=5) and sends no body. The bearer
    // header keeps its trailing space when there is no token.
    expect(http.last()).toMatchObject({
      url: `${location.origin}${pathOf('getUserInfo')}?id=5`,
      method: 'GET',
      body: undefined,
      timeout: 60000,
      headers: {
        'content-type': 'application/json;charset=UTF-8',
        Authorization: mainBasic,
        'Tenant-Id': '000000',
        'Blade-Auth': 'bearer ',
        tenantId: '',
      },
    });
  });

  it('reads the token and company at the moment of each request', async () => {
    const http = recordOutgoing();
    // The first call goes out signed out and the second signed in, with the same path and method.
    // Headers built once and reused would show the empty bearer twice.
    await mainRequest({ method: 'POST', path: '/a' }, { n: 1 });
    signIn();
    await mainRequest({ method: 'POST', path: '/a' }, { n: 2 });
    expect(http.requests.map((r) => [r.headers['Blade-Auth'], r.headers.tenantId, r.body])).toEqual([
      ['bearer ', '', '{"n":1}'],
      ['bearer tok', '34', '{"n":2}'],
    ]);
  });

  it('form-encodes the token request', async () => {
    const http = recordOutgoing();
    // The space, '&' and '=' are there to break careless encoding: unescaped, 'a&b=c' would decode
    // as password 'a' plus an extra field b. All values are strings because decoding yields
    // strings.
    const form = { grantType: 'password', tenantId: '000000', account: '138 0000', password: 'a&b=c', loginType: '1' };
    await mainRequest({ method: 'POST', path: pathOf('getToken'), form: true }, form);
    const request = http.last();
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(request.body))).toEqual(form);
  });
});

describe('fetch client requests', () => {
  it('adds tenantId to the caller’s record and to the headers', async () => {
    const http = recordOutgoing();
    signIn();
    // The caller's own tenantId must lose against the signed-in company.
    const record: Record<string, unknown> = { current: 1, tenantId: 'forged' };
    await fetchRequest({ url: pathOf('getPosterList'), data: record });
    const request = http.last();
    // The caller's object itself is changed, not a copy, so a record that is reused carries the
    // company id from then on.
    expect(record.tenantId).toBe('34');
    expect(queryOf(request)).toEqual({ current: '1', tenantId: '34' });
    // toEqual pins the full header set, so an added header fails here. The scheme is written
    // 'Bearer' and the header name in lower case, unlike in the main client.
    expect(request.headers).toEqual({
      'X-Requested-With': 'XMLHttpRequest',
      'content-type': 'application/json',
      'blade-auth': 'Bearer tok',
      Authorization: campBasic,
      tenantId: '34',
    });
  });

  it('sends a POST record as JSON and may skip the loading indicator', async () => {
    const http = recordOutgoing();
    signIn();
    await fetchRequest({ url: '/p', method: 'POST', data: { id: 3 }, showLoading: false });
    expect(JSON.parse(http.last().body ?? '')).toEqual({ id: 3, tenantId: '34' });
    expect(fakeUi.showLoading).not.toHaveBeenCalled();
    expect(fakeUi.hideLoading).not.toHaveBeenCalled();
  });

  // Zero, false, null and the word 'null' become empty strings in the envelope's own fields, in
  // the objects directly under it and in the objects of a list there. Deeper objects keep their
  // values, as do bare items of a list: 0 and 'null' in the list stay.
  it('blanks out the envelope one level down and no deeper', () => {
    const blanked = blankOut({
      code: 200,
      msg: '',
      success: false,
      data: { count: 0, name: null, flag: false, word: 'null', total: 5, nested: { zero: 0 } },
      list: [{ a: 0, b: 'null', c: 'x', d: { zero: 0 } }, 0, 'null'],
    });
    expect(blanked).toEqual({
      code: 200,
      msg: '',
      success: '',
      data: { count: '', name: '', flag: '', word: '', total: 5, nested: { zero: 0 } },
      list: [{ a: '', b: '', c: 'x', d: { zero: 0 } }, 0, 'null'],
    });
  });

  // Depth decides the result. In a Page, records sits inside data and is already too deep, so num
  // stays 0 while total and pages turn into ''. When data is itself the list, its rows are within
  // reach and num becomes ''.
  it.each([
    {
      name: 'a Page keeps its records as they were',
      data: { records: [{ num: 0 }], total: 0, pages: 0 },
      expected: { records: [{ num: 0 }], total: '', pages: '' },
    },
    { name: 'a list of records', data: [{ num: 0, name: null }], expected: [{ num: '', name: '' }] },
    { name: 'false', data: false, expected: '' },
    { name: 'true', data: true, expected: true },
  ])('blanks a successful reply: $name', async ({ data, expected }) => {
    const http = installFakeTransport();
    http.state.respond = () => ({ statusCode: 200, data: { code: 200, data, msg: '' } });
    const reply = await fetchRequest({ url: '/x' });
    expect(reply.data).toEqual(expected);
  });
});

describe('upload', () => {
  it('sends the file with the upload headers and yields the stored address', async () => {
    const http = installFakeTransport();
    signIn();
    const file = new Blob(['png'], { type: 'image/png' });
    await expect(uploadFil(file)).resolves.toBe('https://files.test/a.png');
    // The headers carry no content-type and no tenantId, and toEqual would fail if either were
    // sent.
    expect(http.uploads[0]).toEqual({
      url: `${location.origin}${pathOf('uploadFil')}`,
      file,
      name: 'file',
      headers: { Authorization: mainBasic, 'Tenant-Id': '000000', 'Blade-Auth': 'bearer tok' },
    });
    expect(fakeUi.showLoading).toHaveBeenCalledWith({ title: '上传中...', mask: true });
    expect(fakeUi.hideLoading).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: 'refused with a reason',
      // An upload reply carries its envelope as text, so it has to be parsed before its code can
      // be read; HTTP 200 alone doesn't mean the file was accepted.
      upload: async () => ({ statusCode: 200, data: JSON.stringify({ code: 400, data: null, msg: '图片不能超过10MB' }) }),
      failure: new UploadRefusal('图片不能超过10MB'),
    },
    {
      name: 'refused without one',
      // Without a msg, the envelope's data is what the caller gets as the reason.
      upload: async () => ({ statusCode: 200, data: JSON.stringify({ code: 400, data: '文件过大' }) }),
      failure: '文件过大',
    },
    { name: 'not JSON', upload: async () => ({ statusCode: 502, data: 'Bad Gateway' }), failure: 'Bad Gateway' },
    { name: 'no reply', upload: async () => Promise.reject(new TransportError('offline')), failure: new TransportError('offline') },
  ])('fails when $name and always closes the indicator', async ({ upload, failure }) => {
    const http = installFakeTransport();
    http.state.upload = upload;
    await expect(uploadFil(new Blob(['x']))).rejects.toEqual(failure);
    expect(fakeUi.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('download', () => {
  it('saves a downloaded picture and says so', async () => {
    const http = installFakeTransport();
    await expect(downloadFil('https://files.test/q.png')).resolves.toBeUndefined();
    // What gets saved is the temporary path the download produced, not the address passed in.
    expect(http.state.save).toHaveBeenCalledWith('blob:picture');
    expect(toasts().map((t) => t.title)).toEqual(['文件已保存!']);
    expect(fakeUi.showLoading).toHaveBeenCalledWith({ title: '下载中...', mask: true });
    expect(fakeUi.hideLoading).toHaveBeenCalledTimes(1);
  });

  // The settles column pins what an awaiting caller sees: only a missing reply rejects. After a
  // refused save or a 404 the promise is still open once flush has run, so code placed after an
  // await would not have run by then.
  it.each([
    {
      name: 'no reply',
      download: () => Promise.reject(new TransportError('offline')),
      save: true,
      toast: '下载失败！',
      settles: 'rejected',
    },
    {
      name: 'album refused',
      download: async () => ({ statusCode: 200, tempFilePath: 'blob:p' }),
      save: false,
      toast: '保存失败，请稍后重试',
      settles: 'pending',
    },
    { name: 'HTTP 404', download: async () => ({ statusCode: 404, tempFilePath: '' }), save: true, toast: null, settles: 'pending' },
  ])('$name', async ({ download, save, toast, settles }) => {
    const http = installFakeTransport();
    http.state.download = download;
    // Refuses just the next save, and has to be set before the download starts.
    if (!save) http.state.save.mockRejectedValueOnce(new Error('denied'));
    const result = await outcome(downloadFil('https://files.test/q.png'));
    expect(Object.keys(result)).toEqual([settles]);
    expect(toasts().map((t) => t.title)).toEqual(toast ? [toast] : []);
    // The indicator closes even in the rows where the promise stays pending, so it can't depend on
    // the caller.
    expect(fakeUi.hideLoading).toHaveBeenCalledTimes(1);
  });
});
