/*
 * Drives the scan login against a fake transport and checks the messages sent, the state of the
 * sheet and the toasts left behind. The flow tests install their answers through `consoleServer`
 * before they open a flow, so the first message already meets the fake. Opening sends `type` '0',
 * confirming sends '1' and cancelling sends '2', with user and company taken from the store that
 * is filled anew before each test. The parser of the scanned text is checked apart at the end,
 * without a transport.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { $uStore, useStore } from '@/common/store';
import type { HttpReply } from '@/platform/transport';
import { consoleLoginRequest, createScanLogin } from '@/account/scanLoginFlow';
import { flush, installFakeTransport, ok, pathOf } from '../common/support';
import { fakeUi, toasts } from '../fakes';

/**
 * The HTTP status is 200 and only `code` in the body says no, so the flow has to judge a reply by
 * its body.
 */
const refused: HttpReply = { statusCode: 200, data: { code: 400, msg: '二维码已过期', data: null } };

/** The console exchange, answering each `type` as given (success by default). */
function consoleServer(answers: Partial<Record<'0' | '1' | '2', HttpReply>> = {}) {
  const transport = installFakeTransport();
  transport.route({
    [pathOf('qrCodeAuth')]: (request) => {
      const body = JSON.parse(request.body ?? '{}') as { type: '0' | '1' | '2' };
      // A type without an answer succeeds: with `{ '1': refused }`, the messages '0' and '2' still
      // go through.
      return answers[body.type] ?? ok(null);
    },
  });
  // Reads the recorded requests anew on each call, so a test can look before and after a step.
  const sent = () =>
    transport.requests
      .filter((request) => new URL(request.url).pathname === pathOf('qrCodeAuth'))
      .map((request) => JSON.parse(request.body ?? '{}') as Record<string, unknown>);
  return { sent };
}

beforeEach(() => {
  // The store writes `vuex_user` through to localStorage, so a fresh Pinia alone would leave an
  // earlier test's user there.
  localStorage.clear();
  setActivePinia(createPinia());
  $uStore('vuex_user', { ...useStore().vuex_user, id: '10000001', account: '13800000001', companyId: '100001' });
});

describe('scan login', () => {
  it('announces, shows the sheet, confirms, and every message names the same login, user and company', async () => {
    const { sent } = consoleServer();
    const flow = createScanLogin();
    await flow.open({ uuid: 'u-1' });
    expect(flow.state.value).toBe('shown');
    // A company switch while the sheet is up does not change whom the console is logged in for.
    $uStore('vuex_user', { ...useStore().vuex_user, companyId: '100009' });
    await flow.confirm();
    expect(flow.state.value).toBe('hidden');
    expect(toasts()).toContain('登录成功');
    // The store's `id` travels as `koNumber`, `account` as `phone` and `companyId` as
    // `tenantCode`. The company is still 100001 in the second message, so it was fixed on opening.
    const same = { uuid: 'u-1', tenantCode: '100001', phone: '13800000001', koNumber: '10000001' };
    expect(sent()).toEqual([expect.objectContaining({ ...same, type: '0' }), expect.objectContaining({ ...same, type: '1' })]);
  });

  it.each([
    ['the scan is refused', { '0': refused }, ['0', '2']],
    ['the confirmation is refused', { '1': refused }, ['0', '1', '2']],
  ])('when %s the sheet closes and the login is cancelled', async (_case, answers, types) => {
    const { sent } = consoleServer(answers);
    const flow = createScanLogin();
    await flow.open({ uuid: 'u-2' });
    // Confirming after a refused scan must do nothing: the first row expects '0' and '2' but no
    // '1'.
    await flow.confirm();
    await flush();
    expect(flow.state.value).toBe('hidden');
    expect(sent().map((message) => message.type)).toEqual(types);
  });

  it.each([
    ['an expired code', { '0': refused }],
    ['a code used up, whose cancellation is refused as well', { '0': refused, '2': refused }],
    ['a code that expired on the sheet', { '1': refused }],
  ])('tells once of %s, and nothing covers the message', async (_case, answers) => {
    const { sent } = consoleServer(answers);
    const flow = createScanLogin();
    await flow.open({ uuid: 'u-5' });
    await flow.confirm();
    await flush();
    expect(sent().at(-1)?.type).toBe('2');
    // The whole list is compared, so a second toast from the refused cancellation would fail the
    // second row.
    expect(toasts()).toEqual(['二维码已过期']);
    // The indicator of the refused step itself, and none after the message.
    const refusedAt = fakeUi.showToast.mock.invocationCallOrder[0]!;
    // Vitest numbers the calls of all mocks with one counter, which makes the order of toasts and
    // loading indicators comparable.
    expect(fakeUi.showLoading.mock.invocationCallOrder.filter((order) => order > refusedAt)).toEqual([]);
  });

  it('cancels a login left waiting when the dashboard is shown again, and sends nothing without a scan', async () => {
    const { sent } = consoleServer();
    const flow = createScanLogin();
    flow.dashboardShown();
    expect(sent()).toEqual([]);
    await flow.open({ uuid: 'u-3' });
    flow.dashboardShown();
    await flush();
    expect(flow.state.value).toBe('hidden');
    expect(sent().map((message) => [message.type, message.uuid])).toEqual([
      ['0', 'u-3'],
      ['2', 'u-3'],
    ]);
    // The login was given up by the previous call, so showing the dashboard again must not cancel
    // it twice.
    flow.dashboardShown();
    await flush();
    expect(sent()).toHaveLength(2);
  });

  it('ignores a cancelled login whose cancellation fails', async () => {
    const { sent } = consoleServer({ '2': refused });
    const flow = createScanLogin();
    await flow.open({ uuid: 'u-4' });
    flow.close();
    await flush();
    expect(flow.state.value).toBe('hidden');
    expect(sent().map((message) => message.type)).toEqual(['0', '2']);
  });
});

describe('the scanned console code', () => {
  // `data` is JSON text inside JSON and is parsed a second time. An object in its place, an array
  // or a missing `uuid` gives null instead of an exception.
  it.each([
    ['{"type":"login","data":"{\\"uuid\\":\\"u-1\\"}"}', { uuid: 'u-1' }],
    ['not json', null],
    ['{"data":"not json"}', null],
    ['{"data":{"uuid":"u-1"}}', null],
    ['{"data":"{\\"other\\":1}"}', null],
    ['{"data":"[1,2]"}', null],
  ])('admin-console code %s hands over %o', (scanned, request) => {
    expect(consoleLoginRequest(scanned)).toEqual(request);
  });
});
