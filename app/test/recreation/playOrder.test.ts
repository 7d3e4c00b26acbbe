/*
 * Tests the order card and the helpers behind it: first what a booking's status, number, messages
 * and dates turn into, then the card's buttons, dialog and pickers. Each card action follows the
 * same course: a click sends a request, a toast appears, and the end event is raised 500 ms later.
 * Dialogs and pickers are looked up through the document, not through the wrapper, so the card is
 * mounted into the real page body.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import Vant from 'vant';
import type { PlayOrder } from '@korvala/contract';
import playOrder from '@/recreation/components/playOrder.vue';
import { bookedDay, dateColumns, orderNumber, pickedDay, pickedTime, reviewThread, statusOf } from '@/recreation/components/playOrder';
import { sentTo, useScreenBackend } from '../mountPage';
import { createPinia, setActivePinia } from 'pinia';
import { playOrderRecord } from './fixtures';
import { fakeNav, fakeUi } from '../fakes';
import { pathOf } from '../common/support';

const paths = {
  update: pathOf('updatePlayTime'),
  writeOff: pathOf('postPlayorderToWriteOff'),
  cancel: pathOf('cancelPlayOrder'),
  finish: pathOf('finishPlayOrder'),
};

describe('what a booking shows', () => {
  // Status 3 is given as text to show that '3' is recognised just like a number. Only statuses 0
  // and 1 offer actions and allow changes.
  it.each([
    [0, '待确认', 'var(--van-danger-color)', ['取消预约', '确认预约'], true],
    [1, '已确认', 'var(--van-primary-color)', ['取消预约', '订单完成'], true],
    [2, '已完成', 'var(--van-success-color)', [], false],
    ['3', '已取消', 'var(--van-text-color-3)', [], false],
    [4, '已完成', 'var(--van-success-color)', [], false],
  ] as const)('status %s reads %s in %s with %j', (code, label, color, actions, changeable) => {
    const entry = statusOf(code);
    expect([entry?.label, entry?.color, entry?.actions.map((action) => action.label), entry?.changeable]).toEqual([
      label,
      color,
      actions,
      changeable,
    ]);
  });

  // Number('') and Number(null) are both 0, so a plain conversion would show these two as 待确认.
  // They have to stay unknown instead.
  it.each([5, -1, '', null])('status %j shows nothing and offers nothing', (code) => {
    expect(statusOf(code)).toBeUndefined();
  });

  it.each([
    [{ orderCode: 'YL1', id: 7 }, 'YL1'],
    [{ orderCode: '', id: 7 }, '7'],
  ])('the number of %o is %s', (order, shown) => {
    expect(orderNumber(order)).toBe(shown);
  });

  // The reply is the second message. With three messages the third is ignored, so the reply stays
  // 谢 and not 再谢.
  it.each([
    ['no messages', [], { review: false, reply: null, canReply: false }],
    ['the review alone', [{ id: 1, userName: '张', commentMsg: '好' }], { review: true, reply: null, canReply: true }],
    [
      'review and reply',
      [
        { id: 1, userName: '张', commentMsg: '好' },
        { id: 2, userName: '店', commentMsg: '谢' },
      ],
      { review: true, reply: '谢', canReply: false },
    ],
    [
      'three messages',
      [
        { id: 1, userName: '张', commentMsg: '好' },
        { id: 2, userName: '店', commentMsg: '谢' },
        { id: 3, userName: '店', commentMsg: '再谢' },
      ],
      { review: true, reply: '谢', canReply: false },
    ],
  ])('a thread of %s', (_case, messages, expected) => {
    const thread = reviewThread(messages);
    // The review is reduced to whether it exists, while the reply is compared by its text.
    expect({ review: thread.review !== null, reply: thread.reply, canReply: thread.canReply }).toEqual(expected);
  });

  it('sends picked days as they are, 31 February included, and times with seconds', () => {
    expect(pickedDay([2025, 2, 31])).toBe('2025-02-31');
    // A month that already has two digits is left alone, and the day 5 is padded to 05.
    expect(pickedDay([2025, 11, 5])).toBe('2025-11-05');
    // Hour and minute are padded separately and the seconds are added: '9' and '5' become
    // 09:05:00.
    expect(pickedTime(['9', '5'])).toBe('09:05:00');
    expect(bookedDay('2025-01-06 00:00:00')).toBe('2025-01-06');
    // Months count from 0 in a Date, so this is February 2025. The years run five either way, and
    // the day column still has 31 entries although February has 28.
    const [years, months, days] = dateColumns(new Date(2025, 1, 1));
    expect([years?.[0]?.text, years?.at(-1)?.text, months?.length, days?.length]).toEqual(['2020年', '2030年', 12, 31]);
  });
});

describe('the order card', () => {
  const backend = useScreenBackend();
  beforeEach(() => backend().route({ [paths.update]: null, [paths.writeOff]: null, [paths.cancel]: null, [paths.finish]: null }));

  function card(order: PlayOrder) {
    // A new store container is made active before mounting, so no store state passes from one card
    // to the next.
    setActivePinia(createPinia());
    const column = document.createElement('div');
    column.id = 'app-column';
    document.body.appendChild(column);
    return mount(playOrder, { props: { data: order }, attachTo: column, global: { plugins: [Vant] } });
  }

  it.each([
    [0, 'writeOff', paths.writeOff],
    [0, 'cancel', paths.cancel],
    [1, 'finish', paths.finish],
    [1, 'cancel', paths.cancel],
  ] as const)('in status %i "%s" sends the id and raises end after the toast', async (status, action, path) => {
    const wrapper = card(playOrderRecord({ status }));
    await wrapper.find(`[data-test="action-${action}"]`).trigger('click');
    await flushPromises();
    // Each of these actions sends nothing but the order id, so the path alone tells them apart.
    expect(JSON.parse(sentTo(backend().requests, path)[0]?.body ?? '{}')).toEqual({ id: 7 });
    // The event is not raised as soon as the answer arrives; it follows once the 500 ms have
    // passed.
    expect(wrapper.emitted('end')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.emitted('end')).toHaveLength(1);
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '操作完成' }));
  });

  it.each([2, 3, 4])('in status %i offers no button and no change', async (status) => {
    const wrapper = card(playOrderRecord({ status }));
    expect(wrapper.find('[data-test^="action-"]').exists()).toBe(false);
    // Party size and slot are still shown in these statuses, so they can be clicked, but the
    // clicks must open nothing.
    await wrapper.find('[data-test="size"]').trigger('click');
    await wrapper.find('[data-test="slot"]').trigger('click');
    await flushPromises();
    expect(document.querySelector('[data-test="size-dialog"]')).toBeNull();
    expect(document.querySelector('[data-test="start-picker"]')).toBeNull();
    // A click that does nothing here must not open the order's details either.
    expect(fakeNav.navigateTo).not.toHaveBeenCalled();
  });

  it('keeps the party-size dialog open on an empty field and sends the typed text otherwise', async () => {
    const wrapper = card(playOrderRecord());
    await wrapper.find('[data-test="size"]').trigger('click');
    await flushPromises();
    // The button is looked up at the moment of each click, since it exists only once the dialog is
    // open.
    const confirm = () => (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    // The field starts empty although the booking is for 2 people, so confirming at once triggers
    // the message and sends nothing.
    confirm();
    await flushPromises();
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入预约人数！' }));
    expect(sentTo(backend().requests, paths.update)).toHaveLength(0);

    const input = document.querySelector('[data-test="size-dialog"] input') as HTMLInputElement;
    input.value = '5';
    // Setting value from code fires no event, so the input event is sent by hand to let the dialog
    // take in the 5.
    input.dispatchEvent(new Event('input'));
    confirm();
    await flushPromises();
    // num goes out as the text '5', just as it was typed, without conversion to a number.
    expect(JSON.parse(sentTo(backend().requests, paths.update)[0]?.body ?? '{}')).toEqual({ id: 7, num: '5' });
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.emitted('end')).toHaveLength(1);
    expect(fakeNav.navigateTo).not.toHaveBeenCalled();
  });

  it('sends the slot after both pickers, and nothing when the second is cancelled', async () => {
    const wrapper = card(playOrderRecord());
    // One lookup serves both pickers because it runs at click time: the first confirm reaches the
    // start picker and the next one the end picker.
    const pickerButton = (which: 'confirm' | 'cancel') => (document.querySelector(`.van-picker__${which}`) as HTMLElement).click();

    await wrapper.find('[data-test="slot"]').trigger('click');
    await flushPromises();
    pickerButton('confirm');
    await flushPromises();
    expect(document.querySelector('[data-test="end-picker"]')).not.toBeNull();
    pickerButton('cancel');
    await flushPromises();
    // The start time was already confirmed, but cancelling the end picker drops it, so no
    // half-filled slot is sent.
    expect(sentTo(backend().requests, paths.update)).toHaveLength(0);

    await wrapper.find('[data-test="slot"]').trigger('click');
    await flushPromises();
    pickerButton('confirm');
    await flushPromises();
    pickerButton('confirm');
    await flushPromises();
    // Both pickers are confirmed untouched, so the booked 10:00 and 11:00 come back with seconds
    // added. The day is sent as stored, and childId is the booking's playChildId.
    expect(JSON.parse(sentTo(backend().requests, paths.update)[0]?.body ?? '{}')).toEqual({
      id: 7,
      childId: 3,
      subscribeTime: '2025-01-06 00:00:00',
      startTime: '10:00:00',
      endTime: '11:00:00',
    });
    await vi.advanceTimersByTimeAsync(500);
    expect(wrapper.emitted('end')).toHaveLength(1);
  });

  it('opens the details from the project, with the order id', async () => {
    const wrapper = card(playOrderRecord());
    await wrapper.find('[data-test="open-details"]').trigger('click');
    expect(fakeNav.navigateTo).toHaveBeenCalledWith('/pages/recreation/order-details?id=7');
  });
});
