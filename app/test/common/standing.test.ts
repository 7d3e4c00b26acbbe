/*
 * Checks how the app notices that a user's place in a company has changed, either because the
 * server refuses a call or because a membership notice arrives. In both cases the store reads the
 * standing again, compares it with what it held, and then tells the user and, where needed, goes
 * back to the entry screen. The tests set the old standing with signedIn, route the new one
 * through the fake transport, and compare toasts, store and requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { mainRequest } from '@/common/http';
import type { HttpReply } from '@/platform/transport';
import { $uStore, membershipChanged, useStore } from '@/common/store';
import { companyInfo, staffInfo } from './fixtures';
import { flush, installFakeTransport, pathOf } from './support';
import { fakeNav, toasts } from '../fakes';

const relationPath = pathOf('getRelation');
const staffPath = pathOf('getStaffInfo');
const checkUserPath = pathOf('checkUser');
/** Any screen's call will do: the table list stands for them. */
const refusedPath = pathOf('tableList');

/**
 * The refusal arrives on HTTP 200; only the envelope's code says 403.
 */
const refusal = (msg: string): HttpReply => ({ statusCode: 200, data: { code: 403, data: null, msg } });

let nextUserId = 10_000_000;
/** A fresh user each time: the recheck remembers the standing it last read. */
function signedIn(standing: { companyId?: string; owner?: boolean; limits?: number[] } = {}) {
  // Counted up before use, so the first user is 10000001. With a repeated id, the standing
  // remembered from an earlier test could suppress the recheck this one expects.
  nextUserId += 1;
  $uStore('vuex_token', 'tok');
  $uStore('vuex_user', {
    id: String(nextUserId),
    name: '小李',
    type: '',
    avatar: '',
    account: '',
    companyId: standing.companyId ?? '345678',
    companyName: '松林营地',
  });
  $uStore('is_boss', standing.owner ?? false);
  $uStore('user_limit', standing.limits ?? [1, 5, 6]);
}

/** A screen's call that the server refuses. */
async function refusedCall(): Promise<void> {
  // The rejection is expected and dropped. The flush then gives the recheck time to finish before
  // the toasts and the store are read.
  await mainRequest({ method: 'GET', path: refusedPath }).catch(() => undefined);
  await flush();
}

beforeEach(() => {
  localStorage.clear();
  setActivePinia(createPinia());
});

describe('a refusal that says the standing changed', () => {
  it('a removed member is told which company let them go, once, and starts over at the entry screen', async () => {
    const http = installFakeTransport();
    http.route({ [refusedPath]: () => refusal('您不是该公司的成员'), [relationPath]: { status: 2, type: 2 } });
    signedIn();
    // Two calls refused at the same time must share one recheck: a single toast and a single
    // relation request, not two.
    await Promise.all([refusedCall(), refusedCall()]);
    expect(toasts()).toEqual(['您已被移出松林营地']);
    expect(useStore().vuex_user.companyId).toBe('');
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
    expect(http.requests.filter((request) => request.url.includes(relationPath))).toHaveLength(1);
  });

  it('rights taken away are said, and lead back to the entry screen', async () => {
    const http = installFakeTransport();
    http.route({
      [refusedPath]: () => refusal('您没有该操作的权限'),
      [relationPath]: { status: 1, type: 2 },
      [staffPath]: staffInfo([1, 6]),
    });
    // Right 5 is held before and missing from the reply, so [1, 5, 6] shrinks to [1, 6]. The
    // notice about changed rights replaces the server's refusal text.
    signedIn({ limits: [1, 5, 6] });
    await refusedCall();
    expect(toasts()).toEqual(['您的权限已变更']);
    expect(useStore().user_limit).toEqual([1, 6]);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });

  it('with nothing changed the refusal is shown as it stands, and the next one asks nothing again', async () => {
    const http = installFakeTransport();
    http.route({
      [refusedPath]: () => refusal('您没有该操作的权限'),
      [relationPath]: { status: 1, type: 2 },
      [staffPath]: staffInfo([1, 5, 6]),
    });
    signedIn({ limits: [1, 5, 6] });
    await refusedCall();
    await refusedCall();
    expect(toasts()).toEqual(['您没有该操作的权限', '您没有该操作的权限']);
    // Both refusals are shown, but only the first one reads the relation; the second relies on the
    // standing just confirmed.
    expect(http.requests.filter((request) => request.url.includes(relationPath))).toHaveLength(1);
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();
  });

  it('other refusals are shown as they stand, without a recheck', async () => {
    const http = installFakeTransport();
    // The code is 403 here as well, so it is the message text that decides whether a recheck
    // starts.
    http.route({ [refusedPath]: () => refusal('库存为0，无法上架!') });
    signedIn();
    await refusedCall();
    expect(toasts()).toEqual(['库存为0，无法上架!']);
    expect(http.requests).toHaveLength(1);
  });
});

describe('the membership notice', () => {
  it('takes a user waiting without a company into the company that let them in', async () => {
    const http = installFakeTransport();
    // Taken in, the session reads the company and the standing in it; the notice also refreshes the red dot.
    http.route({
      [checkUserPath]: [{ companyId: '345678', companyName: '松林营地' }],
      [pathOf('getCompantInfo')]: companyInfo(),
      [relationPath]: { status: 1, type: 2 },
      [staffPath]: staffInfo([1]),
      [pathOf('getMsgRemind')]: true,
    });
    signedIn({ companyId: '' });
    // Starts as true so that the false expected below proves it was written.
    $uStore('guang', true);
    await membershipChanged();
    expect(useStore()).toMatchObject({ guang: false, vuex_user: { companyId: '345678', companyName: '松林营地' } });
    expect(toasts()).toEqual(['您已加入松林营地']);
    expect(fakeNav.reLaunch).toHaveBeenCalledWith('/pages/index');
  });

  it('rights gained are said and keep the screen', async () => {
    const http = installFakeTransport();
    // Right 7 is new and none is lost. The toast is the same as for a loss, but the user stays on
    // the current screen, as nothing open there has been withdrawn.
    http.route({ [relationPath]: { status: 1, type: 2 }, [staffPath]: staffInfo([1, 5, 6, 7]), [pathOf('getMsgRemind')]: false });
    signedIn({ limits: [1, 5, 6] });
    await membershipChanged();
    expect(toasts()).toEqual(['您的权限已变更']);
    expect(fakeNav.reLaunch).not.toHaveBeenCalled();
  });
});
