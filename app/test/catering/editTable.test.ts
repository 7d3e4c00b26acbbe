/*
 * Checks the table form in two layers: the validation rules on plain field values, then the
 * mounted screen against a scripted backend. The screen tests go through open, fill and press, and
 * then compare the parsed request bodies, the toasts and the navigation. Opening without an id
 * leads to a create request, opening with one leads to a read and an update. press moves the clock
 * as well, because navigation comes after a delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Table } from '@korvala/contract';
import { checkForm } from '@/composables/formRules';
import EditTable from '@/pages/catering/editTable.vue';
import { emptyFields, tableRules, type TableFields } from '@/catering/tableForm';
import { pathOf } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi } from '../fakes';

const paths = {
  detail: pathOf('getTableDetail'),
  create: pathOf('addTable'),
  update: pathOf('upTable'),
};

describe('table form rules', () => {
  // Starts from a form that passes, so a row fails only for the field it changes.
  const form = (change: Partial<TableFields>): TableFields => ({ ...emptyFields('1'), name: 'A1', number: '2', ...change });
  // Limits are tried from both sides: a name of 8 characters passes and 9 fails, and with a
  // minimum of 4 a maximum of 4 passes and 3 fails. A blank maximum skips the comparison.
  it.each([
    [{}, []],
    [{ name: '' }, ['请输入桌位名称']],
    [{ name: '八个字的桌位名称' }, []],
    [{ name: '九个字的大厅桌位名' }, ['桌位名称长度限制8位']],
    [{ number: '' }, ['请输入可容纳人数']],
    [{ number: '0' }, ['最小人数为1!']],
    [{ number: '4', numberMax: '3' }, ['不可小于最小人数!']],
    [{ number: '4', numberMax: '4' }, []],
    // compared as numbers, not as text ("10" < "4" as text)
    [{ number: '4', numberMax: '10' }, []],
    [{ number: '4', numberMax: '' }, []],
  ] as const)('%j → %j', (change, messages) => {
    expect(checkForm(tableRules, form(change)).map((failure) => failure.message)).toEqual(messages);
  });
});

/**
 * Holds numbers and a null, so the update test can see the form turn 4 into '4'. status and qrCode
 * are there to show that they are not sent back.
 */
const stored: Table = {
  id: 7,
  companyId: 100001,
  name: '包间1',
  number: 4,
  numberMax: null,
  remark: '靠窗',
  url: 'https://files.test/1.png,https://files.test/2.png',
  status: 1,
  qrCode: 'https://files.test/qr/7.png',
};

const backend = useScreenBackend();

async function open(query: Record<string, string> = {}) {
  // The create answer has id 42, not the stored 7, so a poster route with 42 proves the id came
  // from the answer.
  backend().route({ [paths.detail]: stored, [paths.create]: { ...stored, id: 42 }, [paths.update]: null });
  const mounted = mountPage(EditTable, { path: '/pages/eat/editTable', query });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

type Wrapper = Awaited<ReturnType<typeof open>>['wrapper'];
/**
 * Keys are data-test names; the selector takes an input or a textarea, so one helper serves both
 * kinds of field.
 */
const fill = async (wrapper: Wrapper, values: Record<string, string>) => {
  for (const [test, value] of Object.entries(values))
    await wrapper.find(`[data-test="${test}"] input, [data-test="${test}"] textarea`).setValue(value);
};
/**
 * The flush lets the answer arrive, and the 500 ms let the pause before navigation run out.
 */
const press = async (wrapper: Wrapper, test: 'poster' | 'confirm') => {
  await wrapper.find(`[data-test="${test}"]`).trigger('click');
  await flushPromises();
  await vi.advanceTimersByTimeAsync(500);
};
const sentBody = (path: string) => sentTo(backend().requests, path).map((request) => JSON.parse(request.body!) as unknown);

describe('table form screen', () => {
  it('a new table: titled "新增桌位", sent with addTable, then replaced by the poster of the new table', async () => {
    const { wrapper } = await open();
    expect(wrapper.find('.page-nav__title').text()).toBe('新增桌位');
    await fill(wrapper, { name: 'A1', number: '2', remark: '大厅' });
    await press(wrapper, 'poster');
    expect(sentBody(paths.create)).toEqual([{ companyId: '100001', name: 'A1', number: '2', numberMax: '', remark: '大厅', url: '' }]);
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '操作成功！' }));
    expect(fakeNav.redirectTo).toHaveBeenCalledWith('/pages/eat/QRCode?id=42');
  });

  it('an existing table: read into the form as text, saved with upTable with its pictures, then back', async () => {
    const { wrapper } = await open({ id: '7' });
    expect(wrapper.find('.page-nav__title').text()).toBe('编辑桌位');
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2);
    // Drops 1.png, so url in the update must hold 2.png alone.
    await wrapper.findAll('.van-uploader__preview-delete')[0]!.trigger('click');
    await fill(wrapper, { numberMax: '8' });
    await press(wrapper, 'confirm');
    expect(sentBody(paths.update)).toEqual([
      { id: '7', companyId: '100001', name: '包间1', number: '4', numberMax: '8', remark: '靠窗', url: 'https://files.test/2.png' },
    ]);
    expect(fakeNav.navigateBack).toHaveBeenCalledOnce();
  });

  it('a failing rule stops the save and is shown; a refused save keeps the form and can be retried', async () => {
    const { wrapper } = await open();
    await fill(wrapper, { name: 'A1', number: '4', numberMax: '3' });
    await press(wrapper, 'confirm');
    expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '不可小于最小人数!' }));
    expect(wrapper.find('[data-test="numberMax"]').classes()).toContain('field-error');
    expect(sentTo(backend().requests, paths.create)).toHaveLength(0);

    await fill(wrapper, { numberMax: '' });
    backend().route({ [paths.create]: refused(400, '桌位名称已存在') });
    await press(wrapper, 'confirm');
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    expect((wrapper.find('[data-test="name"] input').element as HTMLInputElement).value).toBe('A1');

    backend().route({ [paths.create]: { ...stored, id: 43 } });
    await press(wrapper, 'confirm');
    // The refused request and the retry; the attempt stopped by the rule sent nothing.
    expect(sentTo(backend().requests, paths.create)).toHaveLength(2);
    expect(fakeNav.navigateBack).toHaveBeenCalledOnce();
  });

  it('a double tap creates the table once', async () => {
    const { wrapper } = await open();
    await fill(wrapper, { name: 'A1', number: '2' });
    const button = wrapper.find('[data-test="confirm"]');
    // No flush and no clock step between the clicks, so the second lands while the first save is
    // still unfinished.
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(500);
    expect(sentTo(backend().requests, paths.create)).toHaveLength(1);
  });

  it('adds every successful upload of a batch to the pictures sent', async () => {
    const { wrapper } = await open();
    let count = 0;
    // The second upload fails with HTTP status 200 and code 400 in its body, so success has to be
    // read from the body. The counter gives the others up1 and up3.
    backend().state.upload = async () => {
      count += 1;
      return count === 2
        ? { statusCode: 200, data: JSON.stringify({ code: 400, data: null, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' }) }
        : { statusCode: 200, data: JSON.stringify({ code: 200, data: `https://files.test/up${count}.png` }) };
    };
    const input = wrapper.find('.van-uploader__input');
    const files = [
      new File(['a'], 'a.png', { type: 'image/png' }),
      new File(['b'], 'b.png', { type: 'image/png' }),
      new File(['c'], 'c.png', { type: 'image/png' }),
    ];
    // Script cannot assign an ordinary array to a file input's files, so the property is redefined
    // on the element itself.
    Object.defineProperty(input.element, 'files', { value: files });
    await input.trigger('change');
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2);
    // the server's reason, not a bare "failed"
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '只能上传PNG、JPEG、GIF或WebP格式的图片' }));
    await fill(wrapper, { name: 'A1', number: '2' });
    await press(wrapper, 'confirm');
    // Pictures are joined with commas in upload order, and the failed second one leaves no gap.
    expect(sentBody(paths.create)).toEqual([expect.objectContaining({ url: 'https://files.test/up1.png,https://files.test/up3.png' })]);
  });
});
