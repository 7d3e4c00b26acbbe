/*
 * Covers staff rights from the id lists up to the screens that edit them. The first groups test
 * plain functions that filter members, split and join permission ids and toggle the module tree,
 * then the camp checklist, which settles its state after a short delay. The remaining groups mount
 * the staff list, the permission editor and the invitation, and compare the request bodies. Rights
 * come from two catalogues, modules and camp, and are saved as one comma-joined text of both, with
 * the editor sending the camp ids a second time on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { allModuleIds, campIdsOf, composePermissions, filterByName, moduleIdsOf, toggleModule, useCampChecklist } from '@/company/staff';
import invite from '@/pages/company/invite.vue';
import staffManage from '@/pages/company/staffManage.vue';
import staffList from '@/pages/company/staffList.vue';
import { ok, pathOf, queryOf } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi, toasts } from '../fakes';

const paths = {
  list: pathOf('getStaffList'),
  remove: pathOf('delStaff'),
  info: pathOf('getStaffInfo'),
  edit: pathOf('editStaff'),
  user: pathOf('getUserInfo'),
  invite: pathOf('inviteStaff'),
};

const backend = useScreenBackend();
/**
 * Gives the parsed bodies of all requests to a path, so comparing with a one-element list also
 * proves that only one was sent. A request without a body counts as null.
 */
const bodiesTo = (path: string) => sentTo(backend().requests, path).map((request) => JSON.parse(request.body ?? 'null'));

describe('the name filter', () => {
  const members = [
    { id: '1', name: '王小二', phone: '' },
    { id: '2', name: 'Anna', phone: '' },
    { id: '3', name: '小王', phone: '' },
  ];
  it.each([
    ['', ['1', '2', '3']],
    ['王', ['1', '3']],
    ['小二', ['1']],
    ['anna', []],
    ['Ann', ['2']],
    ['李', []],
  ])('%j keeps %j', (text, ids) => {
    // The filter looks for the text anywhere in the name and respects case: "Ann" finds Anna and
    // "anna" does not. Empty text keeps everybody.
    expect(filterByName(members, text).map((m) => m.id)).toEqual(ids);
  });
});

describe('composing the permission lists', () => {
  it.each([
    ['everything offered at invitation, no camp', allModuleIds, [], '1,4,11,5,6,7,8,9,16,17', ''],
    ['modules and camp rights, given out of order', [9, 1, 5], [9465805, 9465801], '1,5,9,9465801,9465805', '9465801,9465805'],
    ['camp rights alone when no module is held', [], [9465803], '9465803', '9465803'],
    ['nothing', [], [], '', ''],
    ['ids of the wrong catalogue are dropped', [9465801, 1], [1, 9465802], '1,9465802', '9465802'],
  ])('%s', (_label, modules, camp, all, campText) => {
    // The output follows the catalogue order, not the caller's: 9, 1, 5 becomes 1,5,9, with the
    // camp ids after the modules. An empty part leaves no stray comma, and an id passed in the
    // wrong list is dropped.
    expect(composePermissions(modules, camp)).toEqual({ all, camp: campText });
  });

  it('splits a member’s rights into the two catalogues', () => {
    // The list mixes text and numbers and holds 77, which belongs to neither catalogue. Both
    // results are numbers in catalogue order, which is why 11 comes before 6.
    const icons = ['9465802', 6, 1, 11, 9465801, 77];
    expect(moduleIdsOf(icons)).toEqual([1, 11, 6]);
    expect(campIdsOf(icons)).toEqual([9465801, 9465802]);
  });
});

describe('the module tree', () => {
  // Catering 1 over 5–9, recreation 4 over 16 and 17, reports 11 alone.
  it.each([
    ['ticking a screen ticks its module', [], 6, true, [1, 6]],
    ['ticking a recreation screen ticks recreation only', [1, 5], 16, true, [1, 4, 5, 16]],
    ['unticking a module unticks its screens', [1, 4, 5, 6, 16], 1, false, [4, 16]],
    ['unticking a screen keeps its module', [1, 5, 6], 6, false, [1, 5]],
    ['unticking the last screen keeps the module', [1, 6], 6, false, [1]],
    ['a module may be ticked alone', [], 4, true, [4]],
    ['reports stand alone', [1, 5], 11, true, [1, 11, 5]],
    ['unticking reports touches nothing else', [1, 11, 5], 11, false, [1, 5]],
    ['ticking what is held changes nothing', [1, 5], 5, true, [1, 5]],
    ['an id outside the tree changes nothing', [1], 9465801, true, [1]],
  ])('%s', (_label, held, id, on, result) => {
    // The link between module and screen works differently in each direction. Ticking screen 6
    // adds its module 1, and unticking module 1 removes 5 and 6 along with it, but unticking the
    // last screen leaves the module held. Results come back in catalogue order.
    expect(toggleModule(held, id, on)).toEqual(result);
  });
});

describe('the camp checklist', () => {
  it('ticks "全选" once all five are checked one by one, and unticks it when one goes', () => {
    const list = useCampChecklist();
    const ids = [9465801, 9465802, 9465803, 9465804, 9465805];
    for (let n = 1; n <= ids.length; n++) {
      list.setChecked(ids.slice(0, n));
      // The state follows a change only after 50 ms, so the time has to pass before each check.
      vi.advanceTimersByTime(50);
      expect(list.allChecked.value).toBe(n === 5);
    }
    // Dropping one of the five must clear the mark for all while the other four stay ticked.
    list.setChecked(ids.slice(1));
    vi.advanceTimersByTime(50);
    expect(list.allChecked.value).toBe(false);
    expect(list.campIds.value).toEqual(ids.slice(1));
  });

  it('settles a burst of changes once, 50 ms after the last', () => {
    const list = useCampChecklist();
    list.toggleAll(true);
    vi.advanceTimersByTime(30);
    // This change arrives 30 ms after the first and restarts the wait. At 79 ms in total nothing
    // has settled; one millisecond later only this single id counts, and the earlier tick of all
    // is never seen.
    list.setChecked([9465801]);
    vi.advanceTimersByTime(49);
    expect(list.campIds.value).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(list.campIds.value).toEqual([9465801]);
    list.toggleAll(false);
    vi.advanceTimersByTime(50);
    expect(list.campIds.value).toEqual([]);
  });
});

describe('the staff list', () => {
  it('removes a member after asking, then shows "删除成功!" and reloads', async () => {
    let members = [{ id: '10000002', name: '王小二', phone: '138****0002' }];
    // The list reply is a function, so it reads members at the moment of each request. The removal
    // empties that variable before answering, and the reload then finds no one; a fixed array
    // would bring the row back.
    backend().route({ [paths.list]: () => ok(members), [paths.remove]: () => ((members = []), ok(null)) });
    // The fake dialog awaits beforeConfirm before it reports the confirmation, so work attached to
    // that hook is finished when the screen goes on.
    fakeUi.showModal.mockImplementation(async (options) => {
      await options.beforeConfirm?.();
      return { confirm: true, cancel: false };
    });
    const { wrapper, context } = mountPage(staffList, { path: '/pages/user/staffList' });
    openPage(context);
    await flushPromises();
    expect(wrapper.findAll('[data-test="member-row"]')).toHaveLength(1);

    await wrapper.find('[data-test="member-row"] button').trigger('click');
    await flushPromises();
    expect(fakeUi.showModal.mock.calls[0]?.[0]).toMatchObject({ content: '确认进行删除吗？' });
    // Removal needs both ids, since it ends a membership in one company.
    expect(sentTo(backend().requests, paths.remove).map(queryOf)).toEqual([{ userId: '10000002', companyId: '100001' }]);
    expect(toasts()).toContain('删除成功!');
    expect(wrapper.findAll('[data-test="member-row"]')).toHaveLength(0);
  });

  it('sends nothing when the question is cancelled, and keeps the list on a refusal', async () => {
    backend().route({ [paths.list]: [{ id: '10000002', name: '王小二', phone: '' }], [paths.remove]: refused(404, '该员工不存在') });
    const { wrapper, context } = mountPage(staffList, { path: '/pages/user/staffList' });
    openPage(context);
    await flushPromises();
    // Applies to the next dialog only; the second click below gets its own confirming reply.
    fakeUi.showModal.mockResolvedValueOnce({ confirm: false, cancel: true });
    await wrapper.find('[data-test="member-row"] button').trigger('click');
    await flushPromises();
    expect(sentTo(backend().requests, paths.remove)).toHaveLength(0);

    fakeUi.showModal.mockImplementationOnce(async (options) => {
      await options.beforeConfirm?.();
      return { confirm: true, cancel: false };
    });
    await wrapper.find('[data-test="member-row"] button').trigger('click');
    await flushPromises();
    // The refusal must suppress the success message and leave the row where it was.
    expect(toasts()).not.toContain('删除成功!');
    expect(wrapper.findAll('[data-test="member-row"]')).toHaveLength(1);
  });
});

describe('the permission editor', () => {
  it.each([
    ['module and camp rights', [1, 5, 9465801, 9465802], [9465803], '1,5,9465801,9465802,9465803', '9465801,9465802,9465803'],
    ['no module rights: camp ids alone', [9465804], [], '9465804', '9465804'],
    ['no camp right left: modules alone and an empty camp list', [1, 6, 9465801], ['untick'], '1,6', ''],
    ['the kitchen right taken away in the tree', [1, 5, 6], ['module-6'], '1,5', ''],
    ['catering taken away with its screens', [1, 5, 6, 4, 16], ['module-1'], '4,16', ''],
  ])('%s', async (_label, held, change, roles, otherIds) => {
    backend().route({
      [paths.info]: { appIcons: held, memberOfCompanyVO: { id: '10000002', name: '王小二', status: 1, phone: '', avatar: '' } },
      [paths.edit]: null,
    });
    const { wrapper, context } = mountPage(staffManage, { path: '/pages/user/staffManage', query: { id: '10000002' } });
    openPage(context);
    await flushPromises();
    expect(wrapper.text()).toContain('个人 ID：10000002');
    // A step is either a node of the module tree, a number for a camp right, or "untick". All of
    // them are plain clicks that flip the current state, so "untick" works only because its right,
    // 9465801, is among those held at the start.
    for (const step of change) {
      if (String(step).startsWith('module-')) {
        await wrapper.find(`[data-test="${String(step)}"]`).trigger('click');
        continue;
      }
      const label = step === 'untick' ? '财务统计' : ({ 9465803: '营位管理' } as Record<number, string>)[Number(step)];
      await wrapper
        .findAll('.camp-checklist .van-checkbox')
        .find((box) => box.text() === label)
        ?.trigger('click');
    }
    // No time is advanced between the last click and saving, yet the body has to contain that last
    // change.
    await wrapper.find('.foot-bar button').trigger('click');
    await flushPromises();
    // The membership id is the user id followed by the company id: 10000002 and 100001. In the
    // first case the held 1, 5, 9465801 and 9465802 gain 9465803, and the camp ids are repeated in
    // otherIds. With no camp right left, otherIds is sent as empty text and not left out.
    expect(bodiesTo(paths.edit)).toEqual([{ userCompanyId: '10000002100001', roles, otherIds }]);
    // Going back is delayed, so the navigation can be checked only after these 500 ms.
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(fakeNav.navigateBack).toHaveBeenCalled();
  });
});

describe('the invitation', () => {
  it('looks the KoID up 500 ms after typing stops and clears the fields with it', async () => {
    backend().route({ [paths.user]: { user: { name: '赵新人', phone: '138****0004', account: '', avatar: '' } } });
    const { wrapper, context } = mountPage(invite, { path: '/pages/user/invite' });
    openPage(context);
    const koId = wrapper.find('[data-test="ko-id"] input');
    await koId.setValue('1000');
    vi.advanceTimersByTime(300);
    await koId.setValue('10000004');
    // The second entry restarted the wait: 799 ms after the first and 499 ms after the second,
    // nothing may have been sent.
    vi.advanceTimersByTime(499);
    expect(sentTo(backend().requests, paths.user)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(sentTo(backend().requests, paths.user).map(queryOf)).toEqual([{ userId: '10000004' }]);
    expect((wrapper.find('[data-test="invitee-name"] input').element as HTMLInputElement).value).toBe('赵新人');

    await koId.setValue('');
    vi.advanceTimersByTime(500);
    await flushPromises();
    // The phone number came from the lookup, so it must not outlive the KoID it belonged to.
    expect((wrapper.find('[data-test="invitee-phone"] input').element as HTMLInputElement).value).toBe('');
  });

  it('refuses an empty KoID and sends a typed one before its lookup answered', async () => {
    backend().route({ [paths.invite]: null });
    const { wrapper, context } = mountPage(invite, { path: '/pages/user/invite' });
    openPage(context);
    await wrapper.find('.foot-bar button').trigger('click');
    expect(toasts()).toEqual(['请输入要邀请的员工ID！']);
    expect(sentTo(backend().requests, paths.invite)).toHaveLength(0);

    // The form starts with all modules ticked and no camp right. This click adds the five camp
    // ids, and the next one unticks module 4 together with its screens 16 and 17, which leaves
    // 1,11,5,6,7,8,9 in front of the camp ids.
    await wrapper.find('[data-test="all-camp"]').trigger('click');
    await wrapper.find('[data-test="module-4"]').trigger('click');
    await wrapper.find('[data-test="ko-id"] input').setValue('10000004');
    // Sending follows typing at once, before the 500 ms lookup delay has passed, so the invitation
    // has to use the typed KoID and cannot rely on a fetched name or phone.
    await wrapper.find('.foot-bar button').trigger('click');
    await flushPromises();
    expect(bodiesTo(paths.invite)).toEqual([
      { userId: '10000004', appIconIds: '1,11,5,6,7,8,9,9465801,9465802,9465803,9465804,9465805', companyId: '100001' },
    ]);
    expect(toasts()).toContain('邀请成功！等待用户同意！');
  });
});
