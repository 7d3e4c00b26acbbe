/*
 * Checks the recreation catalogue from two sides: the plain form helpers, which turn a project
 * into form state and form state into a request payload, and the mounted pages for projects,
 * categories and the category editor. The page tests follow one path: route the backend's answers
 * by path, mount the page, open it, flush the promises, then look at the DOM and at the recorded
 * requests. The routes have to be set before the page opens, because opening it starts the first
 * load. Request bodies are parsed before they are compared, so key order does not matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { PlayProject, PlayProjectDetail } from '@korvala/contract';
import ProjectList from '@/pages/recreation/projectManage.vue';
import Classification from '@/pages/recreation/classification.vue';
import EditCategory from '@/pages/recreation/editCategory.vue';
import { allDayChanged, formFromProject, newProjectForm, projectPayload, timePicked } from '@/recreation/projectForm';
import type { ModalOptions } from '@/platform/ui';
import { mountPage, openPage, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi } from '../fakes';
import { pathOf } from '../common/support';

/**
 * The same values key the routed answers and pick out the recorded requests, so a request sent to
 * another path shows up as a missing one.
 */
const paths = {
  categories: pathOf('postMerchantPage'),
  projects: pathOf('postpalychildMerchantPage'),
  sale: pathOf('postmerchantToOnOrOffLine'),
  remove: pathOf('postpalychildMerchantRemove'),
  move: pathOf('postPlayparentChangeNum'),
  rename: pathOf('postPlayparentUpdate'),
};
/**
 * A request that was never sent, or has no body, reads as an empty object. The comparison then
 * fails with a readable difference instead of a JSON parse error.
 */
const bodyOf = (body: string | undefined) => JSON.parse(body ?? '{}') as Record<string, unknown>;

/**
 * The pictures are comma-joined text, the times carry seconds and isAllDay is a number. The form
 * needs lists, HH:mm and a boolean, so each of these fields exercises a conversion.
 */
const detail: PlayProjectDetail = {
  id: 5,
  companyId: '100001',
  parentId: 2,
  name: '皮划艇',
  pictureUrl: '/a.svg,/b.svg',
  picture: '/c.svg',
  isAllDay: 0,
  startTime: '09:30:00',
  endTime: '18:00:00',
  isEcommend: 1,
  state: 1,
  saleCount: 3,
};

describe('the project form', () => {
  // Editing and copying fill in the same values except for the id, which is 5 when editing and an
  // empty string when copying.
  it.each([
    ['editing', false, { id: 5, startEnd: '09:30 - 18:00', isEcommend: 1, isAllDay: false }],
    ['copying', true, { id: '', startEnd: '09:30 - 18:00', isEcommend: 1, isAllDay: false }],
  ] as const)('fills in from the project when %s', (_case, copy, expected) => {
    const filled = formFromProject(detail, copy);
    // '09:30:00' loses its seconds and becomes '09:30', and the two shortened times are joined
    // into startEnd as '09:30 - 18:00'.
    expect(filled.form).toMatchObject({ name: '皮划艇', parentId: 2, startTime: '09:30', endTime: '18:00', ...expected });
    expect([filled.pictures, filled.details]).toEqual([['/a.svg', '/b.svg'], ['/c.svg']]);
    // a copy saves a new project: it sends no id
    expect('id' in projectPayload(filled.form, filled.pictures, filled.details, '')).toBe(!copy);
  });

  // Each case supplies a function that builds its form, because allDayChanged and timePicked
  // change the form they are given. A form shared between cases would carry one case's change into
  // the next.
  it.each([
    [
      'a new project without pictures',
      () => newProjectForm('100001', 3),
      [],
      { pictureUrl: '/default.svg', startTime: '09:00:00', endTime: '23:00:00', isEcommend: 2, parentId: 3 },
    ],
    [
      'an all-day project',
      () => {
        const form = newProjectForm('100001');
        // Ticking all day sets both times to 00:00 and rewrites startEnd to match. The payload
        // then adds the seconds, giving 00:00:00 twice.
        allDayChanged(form, true);
        return form;
      },
      ['/x.svg'],
      { pictureUrl: '/x.svg', startTime: '00:00:00', endTime: '00:00:00', isAllDay: true, startEnd: '00:00 - 00:00' },
    ],
    [
      'a picked closing time',
      () => {
        const form = newProjectForm('100001');
        // The picked hour '7' is padded to '07'. Only the closing time changes, so startEnd keeps
        // the default 09:00 in front.
        timePicked(form, 'endTime', ['7', '05']);
        return form;
      },
      [],
      { endTime: '07:05:00', startEnd: '09:00 - 07:05' },
    ],
  ])('sends %s as the server takes it', (_case, make, pictures, expected) => {
    // The last argument is the picture to fall back on. It is sent when the picture list is empty,
    // and '/x.svg' takes its place when the list has an entry.
    expect(projectPayload(make(), pictures, [], '/default.svg')).toMatchObject(expected);
  });

  it('unticking all day keeps the times', () => {
    const form = newProjectForm('100001');
    allDayChanged(form, true);
    // Ticking has already overwritten the default 09:00 and 23:00, and unticking does not bring
    // them back: it clears the flag and leaves 00:00 in both fields.
    allDayChanged(form, false);
    expect([form.startTime, form.endTime, form.isAllDay]).toEqual(['00:00', '00:00', false]);
  });
});

const backend = useScreenBackend();
// prompts are declined unless a test answers otherwise
beforeEach(() => {
  fakeUi.showModal.mockResolvedValue({ confirm: false, cancel: true });
});

describe('the project list', () => {
  const row = (over: Partial<PlayProject>): PlayProject => ({
    id: 1,
    companyId: '100001',
    parentId: 2,
    name: '皮划艇',
    pictureUrl: '/a.svg,/b.svg',
    state: 1,
    saleCount: 3,
    ...over,
  });
  // One row for each state from 1 to 4, in that order. The expected labels, the switches and the
  // delete prompt below all depend on this order.
  const rows = [
    row({ id: 1 }),
    row({ id: 2, name: '桨板', state: 2 }),
    row({ id: 3, name: '射箭', state: 3 }),
    row({ id: 4, name: '攀岩', state: 4 }),
  ];

  // The final flush lets the routed answers arrive and render, so a test can query the rows as
  // soon as this returns.
  async function open() {
    backend().route({
      [paths.categories]: [
        { id: 1, name: '其他', num: 0 },
        { id: 2, name: '水上', num: 1 },
      ],
      [paths.projects]: { records: rows, total: 4, current: 1, pages: 1, size: 10 },
      [paths.sale]: null,
      [paths.remove]: true,
    });
    const mounted = mountPage(ProjectList, { path: '/pages/recreation/commodity-management' });
    openPage(mounted.context);
    await flushPromises();
    return mounted;
  }

  it('shows each state with its switch, and switches in place without reloading', async () => {
    const { wrapper } = await open();
    expect(wrapper.findAll('[data-test="project-state"]').map((line) => line.text())).toEqual([
      '当前状态：可预订',
      '当前状态：已下架',
      '当前状态：库存不足',
      '当前状态：已售罄',
    ]);
    // Looked up anew on each call, so the texts read after the click come from the current DOM.
    const switches = () => wrapper.findAll('[data-test="sale-switch"]');
    // Four rows give only two switches: state 1 offers 下架 and state 2 offers 上架, while states 3
    // and 4 have none.
    expect(switches().map((button) => button.text())).toEqual(['下架', '上架']);
    await switches()[0]!.trigger('click');
    await flushPromises();
    // The body carries the state to change to, not the current one: row 1 is in state 1, so 2 is
    // sent.
    expect(bodyOf(sentTo(backend().requests, paths.sale)[0]?.body)).toEqual({ id: 1, state: 2 });
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '修改成功!' }));
    expect(switches().map((button) => button.text())).toEqual(['上架', '上架']);
    // Still only the request made on opening, so the new switch text comes from changing the row
    // locally.
    expect(sentTo(backend().requests, paths.projects)).toHaveLength(1);
  });

  it('resets the filters every time it is shown', async () => {
    const { wrapper, context } = await open();
    const category = wrapper.findAllComponents({ name: 'VanDropdownItem' })[0]!;
    // The new value is emitted before the change event, so the filter already holds 2 when the
    // page reacts to the change.
    category.vm.$emit('update:modelValue', 2);
    category.vm.$emit('change', 2);
    await flushPromises();
    expect(bodyOf(sentTo(backend().requests, paths.projects)[1]?.body)).toMatchObject({ parentId: 2, current: 1 });
    // Hiding and showing plays a user leaving the page and coming back. That makes the third list
    // request, in which the category 2 chosen above is an empty string again.
    context.fire('hide');
    context.fire('show');
    await flushPromises();
    expect(bodyOf(sentTo(backend().requests, paths.projects)[2]?.body)).toEqual({
      current: 1,
      size: 10,
      companyId: '100001',
      parentId: '',
      state: '',
      saleSort: '',
    });
  });

  it('deletes marked rows only: nothing marked sends nothing; all marked ticks the select-all box', async () => {
    const { wrapper } = await open();
    await wrapper.find('[data-test="batch-enter"]').trigger('click');
    // Batch mode takes the sale switches away while rows are being marked.
    expect(wrapper.find('[data-test="sale-switch"]').exists()).toBe(false);
    await wrapper.find('[data-test="batch-delete"]').trigger('click');
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请先选择需要删除的信息!' }));
    // The empty selection is caught before the prompt, so the user is not asked to confirm
    // deleting nothing.
    expect(fakeUi.showModal).not.toHaveBeenCalled();

    // The slice takes the four row boxes only. The select-all box is left alone, since its tick
    // has to follow from the rows.
    for (const mark of wrapper.findAllComponents({ name: 'VanCheckbox' }).slice(0, 4)) mark.vm.$emit('update:modelValue', true);
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper.find('[data-test="select-all"] .van-checkbox__icon--checked').exists()).toBe(true);
    await wrapper.find('[data-test="batch-delete"]').trigger('click');
    // The mocked showModal never runs beforeConfirm, so the test takes the options from the call
    // and runs it by hand. The delete request is sent from there, not after the modal's answer,
    // which is a refusal here.
    const asked = fakeUi.showModal.mock.calls[0]![0] as ModalOptions;
    // The title names the first three projects and then gives the full count, so four marked rows
    // read as three names and 等4个项目.
    expect([asked.title, asked.content]).toEqual(['删除提示：「皮划艇」「桨板」「射箭」等4个项目', '确定进行删除吗？']);
    await asked.beforeConfirm!();
    expect(bodyOf(sentTo(backend().requests, paths.remove)[0]?.body)).toEqual({ ids: '1,2,3,4' });
  });

  it('opens the form for a project and for its copy', async () => {
    const { wrapper } = await open();
    await wrapper.findAll('[data-test="project-name"]')[1]!.trigger('click');
    await wrapper.findAll('[data-test="copy"]')[1]!.trigger('click');
    // Index 1 is the row with id 2. Both links carry that id, and copy=true is all that tells the
    // copy from the edit.
    expect(fakeNav.navigateTo.mock.calls).toEqual([['/pages/recreation/addProject?id=2'], ['/pages/recreation/addProject?copy=true&id=2']]);
  });
});

describe('the category screens', () => {
  it('keeps the first category apart without delete, and sends a drop counted from 1', async () => {
    backend().route({
      [paths.categories]: [
        { id: 1, name: '其他', num: 0 },
        { id: 2, name: '水上', num: 1 },
        { id: 3, name: '陆地', num: 2 },
      ],
      [paths.move]: null,
    });
    const { wrapper, context } = mountPage(Classification, { path: '/pages/recreation/classification' });
    openPage(context);
    await flushPromises();
    expect(wrapper.find('[data-test="fixed-row"]').text().replace(/\s+/g, '')).toBe('其他编辑');
    // The first category sits in a row of its own, outside the draggable ones, and can be edited
    // but not deleted.
    expect(wrapper.find('[data-test="fixed-row"] [data-test="delete"]').exists()).toBe(false);
    await wrapper.find('[data-test="fixed-row"] [data-test="edit"]').trigger('click');
    // The name is percent-encoded to survive the query string. disabled=true is what makes the
    // editor hide its confirm button, as the last test here shows.
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/recreation/edit-category?id=1&name=%E5%85%B6%E4%BB%96&disabled=true');

    // The fixed row is not among the class rows, so these are ids 2 and 3, and index 1 is id 3.
    const item = wrapper.findAll('[data-test="class-row"]')[1]!.element as HTMLElement;
    // The component's event counts from 0 and the request from 1: oldIndex 1 and newIndex 0 go out
    // as index 2 and moveTo 1.
    wrapper.findComponent({ name: 'VueDraggable' }).vm.$emit('update', { oldIndex: 1, newIndex: 0, item });
    await flushPromises();
    expect(bodyOf(sentTo(backend().requests, paths.move)[0]?.body)).toEqual({ id: 3, index: 2, moveTo: 1 });
    // A second category request follows the move, so the order on screen comes from the server
    // again.
    expect(sentTo(backend().requests, paths.categories)).toHaveLength(2);
  });

  it('says before deleting a category how many of its projects move to 其他', async () => {
    backend().route({
      [paths.categories]: [
        { id: 1, name: '其他', num: 0 },
        { id: 2, name: '水上', num: 1 },
      ],
      [paths.projects]: { records: [], total: 2, current: 1, pages: 2, size: 1 },
    });
    const { wrapper, context } = mountPage(Classification, { path: '/pages/recreation/classification' });
    openPage(context);
    await flushPromises();
    fakeUi.showModal.mockResolvedValue({ confirm: false, cancel: true });
    await wrapper.find('[data-test="class-row"] [data-test="delete"]').trigger('click');
    await flushPromises();
    // The prompt uses only the total, so one record per page is enough. The answer has no records
    // at all, yet the message still says 2.
    expect(bodyOf(sentTo(backend().requests, paths.projects)[0]?.body)).toMatchObject({ parentId: 2, size: 1 });
    expect(fakeUi.showModal.mock.calls[0]?.[0]).toMatchObject({ content: '确认进行删除吗？该分类下的2个项目将移至“其他”。' });
  });

  it.each([
    ['the fixed category', { disabled: 'true' }, false],
    ['another category', {}, true],
  ])('the editor of %s offers saving: %s; an empty name sends nothing', async (_case, query, saves) => {
    backend().route({ [paths.projects]: { records: [], total: 0, current: 1, pages: 0, size: 999 } });
    const { wrapper, context } = mountPage(EditCategory, {
      path: '/pages/recreation/edit-category',
      query: { id: '2', name: '水上', ...query },
    });
    openPage(context);
    await flushPromises();
    // A single page of 999 fetches the category's projects in one request. parentId is the text
    // '2' because it comes from the page's query.
    expect(bodyOf(sentTo(backend().requests, paths.projects)[0]?.body)).toEqual({
      current: 1,
      size: 999,
      saleSort: 1,
      parentId: '2',
      companyId: '100001',
    });
    expect(wrapper.find('[data-test="confirm"]').exists()).toBe(saves);
    // The fixed category has no confirm button, so the empty-name part applies only to the other
    // case.
    if (!saves) return;
    // Two blanks count as an empty name: the toast appears and no rename request is sent.
    await wrapper.find('[data-test="name"] input').setValue('  ');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '分类名称不可为空！' }));
    expect(sentTo(backend().requests, paths.rename)).toHaveLength(0);
  });
});
