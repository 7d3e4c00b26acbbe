/*
 * Mounts the message centre over a fake backend and checks which list it loads for whom and what
 * answering a message sends. serve() lists the replies, open() sets role and company before the
 * page's hooks fire, and the tests advance fake time to get past the 500 ms wait on an answer.
 * Much of the evidence is the recorded traffic: listPaths() reduces it to the order of list loads,
 * and sentTo() picks out the requests to one path.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MessageRecord, Page } from '@korvala/contract';
import message from '@/pages/message.vue';
import { useStore } from '@/common/store';
import { pathOf, queryOf, type RouteTable } from '../common/support';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';

const paths = {
  boss: pathOf('getBossMsg'),
  staff: pathOf('getStaffMsg'),
  agree: pathOf('agree'),
  reject: pathOf('reject'),
  remind: pathOf('getMsgRemind'),
};

const joinRequest: MessageRecord = {
  id: 7,
  type: 1,
  status: 1,
  userName: '张三',
  userId: '10000002',
  phone: '13800000002',
  companyName: '松林营地',
  companyId: '100001',
  menusContent: '',
  menusType: '',
  ctime: '2024-05-01 08:30:00',
};
/**
 * Apart from its id it differs from joinRequest in type alone, so a difference in wording or
 * buttons comes from the type: 1 asks to join, 2 invites.
 */
const invitation: MessageRecord = { ...joinRequest, id: 8, type: 2 };

/**
 * Unless given, pages follows the records: 1 when there are some, 0 for an empty list, the case in
 * which the screen shows its "no data" text.
 */
const pageOf = (records: MessageRecord[], pages = records.length ? 1 : 0): Page<MessageRecord> => ({
  records,
  total: records.length,
  current: 1,
  pages,
  size: 10,
});

const backend = useScreenBackend();

/** The lists given, over a screen whose answers are taken and whose red dot stays off. */
function serve(lists: RouteTable) {
  // The given lists are spread last, so a test can also replace one of the default replies.
  backend().route({ [paths.remind]: false, [paths.agree]: null, [paths.reject]: null, ...lists });
}

function open(owner: boolean, companyId = '100001') {
  const mounted = mountPage(message, { path: '/pages/message' });
  const store = useStore();
  // The store must be filled between mounting and opening: mountPage creates it, and the hooks
  // fired by openPage already choose a list by role.
  store.is_boss = owner;
  store.vuex_user.companyId = companyId;
  openPage(mounted.context);
  return mounted;
}

const listPaths = () =>
  backend()
    .requests.map((request) => new URL(request.url).pathname)
    .filter((path) => path === paths.boss || path === paths.staff);

describe('message centre', () => {
  it('shows the owner the company’s messages and "切换" switches views, each time from page 1', async () => {
    serve({ [paths.boss]: pageOf([joinRequest]), [paths.staff]: pageOf([invitation]) });
    const { wrapper } = open(true);
    await flushPromises();
    expect(wrapper.text()).toContain('张三申请加入公司');
    // The values are strings because they are read back from the URL. Comparing the whole query
    // also catches an extra parameter.
    expect(queryOf(sentTo(backend().requests, paths.boss)[0]!)).toEqual({
      companyId: '100001',
      userId: '10000001',
      pageSize: '10',
      pageNum: '1',
    });

    const switcher = wrapper.findAll('button').find((button) => button.text() === '切换')!;
    await switcher.trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('松林营地邀请您加入公司');
    expect(wrapper.text()).not.toContain('张三申请加入公司');
    await switcher.trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('张三申请加入公司');
    // Three loads for two views: returning to the owner's view asks the server again and does not
    // reuse the list it had.
    expect(listPaths()).toEqual([paths.boss, paths.staff, paths.boss]);
  });

  it('answers a join request once for a double tap, 500 ms after the last tap, then reloads page 1', async () => {
    serve({ [paths.boss]: pageOf([joinRequest]) });
    const { wrapper } = open(true);
    await flushPromises();
    const agree = wrapper.findAll('button').find((button) => button.text() === '通过')!;
    await agree.trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    await agree.trigger('click');
    // The second tap at 300 ms restarts the wait, so the answer is due at 800 ms. At 799 ms
    // nothing has gone out, and the next millisecond sends it. A delay counted from the first tap
    // would have sent at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(sentTo(backend().requests, paths.agree)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const sent = sentTo(backend().requests, paths.agree);
    expect(sent).toHaveLength(1);
    // An approval returns the record unchanged, status 1 included, whereas a refusal sends it with
    // status 3.
    expect(JSON.parse(sent[0]!.body!)).toEqual(joinRequest);
    // Time moves on before the second list load is looked for, as the reload need not follow the
    // answer immediately.
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(listPaths()).toEqual([paths.boss, paths.boss]);
  });

  it('refuses an invitation by sending the whole record with status 3', async () => {
    serve({ [paths.staff]: pageOf([invitation]) });
    const { wrapper } = open(false);
    await flushPromises();
    const reject = wrapper.findAll('button').find((button) => button.text() === '拒绝')!;
    await reject.trigger('click');
    await vi.advanceTimersByTimeAsync(500);
    expect(JSON.parse(sentTo(backend().requests, paths.reject)[0]!.body!)).toEqual({ ...invitation, status: 3 });
  });

  it.each([
    ['通过', false],
    ['拒绝', true],
  ])('a user browsing without a company who taps "%s" on an invitation is still browsing: %s', async (label, browsing) => {
    serve({ [paths.staff]: pageOf([invitation]) });
    const { wrapper } = open(false, '');
    const store = useStore();
    // Starting from true makes both rows tell: accepting has to clear the flag, and refusing has
    // to leave it alone.
    store.guang = true;
    await flushPromises();
    await wrapper
      .findAll('button')
      .find((button) => button.text() === label)!
      .trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.guang).toBe(browsing);
  });

  // Both endpoints serve the same record, so only the view and the type can decide about the
  // buttons. They belong to whoever has to answer: the owner for a join request, the invited user
  // for an invitation.
  it.each([
    ['owner view', 'join request', true, joinRequest, true],
    ['owner view', 'invitation', true, invitation, false],
    ['personal view', 'invitation', false, invitation, true],
    ['personal view', 'join request', false, joinRequest, false],
  ])('%s, pending %s', async (_view, _kind, owner, record, buttons) => {
    serve({ [paths.boss]: pageOf([record]), [paths.staff]: pageOf([record]) });
    const { wrapper } = open(owner);
    await flushPromises();
    const texts = wrapper.findAll('button').map((button) => button.text());
    expect(texts.includes('通过') && texts.includes('拒绝')).toBe(buttons);
  });

  it('shows "暂无数据!" instead of the load-more indicator when there are no pages', async () => {
    serve({ [paths.staff]: pageOf([]) });
    const { wrapper } = open(false);
    await flushPromises();
    expect(wrapper.text()).toContain('暂无数据!');
    expect(wrapper.find('.load-more').exists()).toBe(false);
  });

  it('refreshes the red dot after the personal list, also for a user who belongs to no company yet', async () => {
    serve({ [paths.staff]: pageOf([invitation]) });
    const { wrapper } = open(false, '');
    await flushPromises();
    expect(listPaths()).toEqual([paths.staff]);
    // Without a company the parameter is still expected in the query, with an empty value.
    expect(queryOf(sentTo(backend().requests, paths.staff)[0]!).companyId).toBe('');
    expect(sentTo(backend().requests, paths.remind)).toHaveLength(1);
    expect(wrapper.text()).toContain('松林营地邀请您加入公司');
    // This user is no owner and so has no second view to switch to.
    expect(wrapper.findAll('button').some((button) => button.text() === '切换')).toBe(false);
  });
});
