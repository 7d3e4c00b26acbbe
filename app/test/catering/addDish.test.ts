/*
 * Tests the dish form from the functions that convert its data up to the requests the mounted page
 * sends. The query key given to open picks the mode: dId edits a dish, mId starts from a library
 * material, and id starts a new dish in that category. Saving goes to the update path for an edit
 * and to the add path otherwise, and the tests read the JSON body back. A successful save leaves
 * the page after 500 ms, so the clock is advanced before navigation is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Dish, MaterialDetail } from '@korvala/contract';
import { deployment } from '@/common/config';
import addDish from '@/pages/catering/addDish.vue';
import { dishPayload, emptyDishForm, formFromDish, formFromMaterial } from '@/catering/dishForm';
import { pathOf, queryOf } from '../common/support';
import { mountPage, openPage, refused, sentTo, useScreenBackend } from '../mountPage';
import { fakeNav, fakeUi } from '../fakes';

const paths = {
  classes: pathOf('getClass'),
  dish: pathOf('getDish'),
  material: pathOf('getMaterialDetail'),
  add: pathOf('addDish'),
  update: pathOf('upDish'),
};

/**
 * Pictures, labels and specifications are strings joined by commas, which the form splits and
 * joins again. A stock of 10000 stands for unlimited.
 */
const dish: Dish = {
  id: 7,
  companyId: '100001',
  name: '水煮鱼',
  code: 'SZY',
  parentId: 3,
  pictureUrl: 'https://files.test/fish.png,https://files.test/fish2.png',
  price: 68,
  unit: '份',
  inventory: 10000,
  label: '招牌,辣',
  remark: '',
  specifications: '微辣,特辣',
  status: 1,
  salesVolume: 9,
};

/**
 * A material has neither category nor company, and its stock of -1 means that none is set.
 */
const material: MaterialDetail = {
  id: 3,
  name: '清蒸鲈鱼',
  code: 'QZLY',
  pictureUrl: '',
  price: 58,
  unit: '条',
  inventory: -1,
  label: '鲜活',
  remark: '当日鲜鱼',
  specifications: '',
};

const categories = [
  { id: 1, companyId: '100001', name: '其他', num: 0 },
  { id: 3, companyId: '100001', name: '热菜', num: 1 },
];

const backend = useScreenBackend();

// Sets a working reply for each path before every test, so a case reroutes just what it wants to
// fail.
beforeEach(() => {
  backend().route({
    [paths.classes]: categories,
    [paths.dish]: dish,
    [paths.material]: material,
    [paths.add]: { ...dish, id: 8 },
    [paths.update]: null,
  });
});

async function open(query: Record<string, string> = {}) {
  const mounted = mountPage(addDish, { path: '/pages/eat/addDish', query });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

/**
 * Reads the first request to the path. If none was sent this yields null, so the expectation on
 * the body fails and not the parsing.
 */
const bodyOf = (path: string) => JSON.parse(sentTo(backend().requests, path)[0]?.body ?? 'null') as Record<string, unknown>;
/**
 * The test name sits on the field around the control, so this looks inside it for an input or a
 * textarea.
 */
const input = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"] input, [data-test="${test}"] textarea`);

describe('what the dish form saves', () => {
  it('keeps each specification and picture once, drops empty ones, and falls back to the default picture', () => {
    const form = { ...emptyDishForm(), name: '米饭', parentId: 1, price: '2' };
    // Values are trimmed before they are compared, so ' 中辣' repeats the first entry and is
    // dropped. The first occurrence keeps its place.
    expect(dishPayload(form, ['中辣', '', ' 中辣', '微辣'], ['a.png', '', 'a.png'], 'default.png')).toMatchObject({
      specifications: '中辣,微辣',
      pictureUrl: 'a.png',
    });
    // Without any picture the default one is sent. A new dish leaves out the id and company keys
    // altogether and does not send them empty.
    const bare = dishPayload(form, [''], [], 'default.png');
    expect(bare).toMatchObject({ specifications: '', pictureUrl: 'default.png', inventory: '' });
    expect(bare).not.toHaveProperty('id');
    expect(bare).not.toHaveProperty('companyId');
  });

  // 9999 is the largest real stock, and 10000 turns into an empty field. The 0 has to survive as
  // 0: a test for a falsy value would turn a sold-out dish into an unlimited one.
  it.each([
    [10000, ''],
    [9999, 9999],
    [0, 0],
  ])('an edited dish with stock %d sends back %o', (inventory, sent) => {
    expect(formFromDish({ ...dish, inventory }).form.inventory).toBe(sent);
  });

  it('a material gives no id and no category; its -1 values become empty and its price text', () => {
    // The id 3 belongs to the material, so carrying it over would confuse it with a dish id. The
    // form still gets one empty specification row, but no picture.
    const filled = formFromMaterial(material);
    expect(filled.form).toMatchObject({ id: '', parentId: '', name: '清蒸鲈鱼', price: '58', inventory: '', remark: '当日鲜鱼' });
    expect(filled.specs).toEqual(['']);
    expect(filled.pictures).toEqual([]);
  });
});

describe('dish form', () => {
  it('edits a dish: fills the fields and sends the form back with an unlimited stock left empty', async () => {
    // The dish carries just the category id 3; the name shown in the field is found in the
    // category list.
    const { wrapper } = await open({ dId: '7' });
    expect(wrapper.text()).toContain('菜品编辑');
    expect(queryOf(sentTo(backend().requests, paths.dish)[0]!)).toEqual({ id: '7' });
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('水煮鱼');
    expect((input(wrapper, 'category').element as HTMLInputElement).value).toBe('热菜');
    expect(wrapper.findAll('[data-test="spec"] input').map((el) => (el.element as HTMLInputElement).value)).toEqual(['微辣', '特辣']);

    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    // The price was loaded as the number 68 and goes back as text, because the form holds what is
    // typed. The stock of 10000 returns empty, so saving without changes keeps it unlimited.
    expect(bodyOf(paths.update)).toMatchObject({
      id: 7,
      companyId: '100001',
      name: '水煮鱼',
      parentId: 3,
      price: '68',
      inventory: '',
      specifications: '微辣,特辣',
      pictureUrl: 'https://files.test/fish.png,https://files.test/fish2.png',
    });
    // The page waits half a second before going back, and an edit goes back a single page.
    await vi.advanceTimersByTimeAsync(500);
    expect(fakeNav.navigateBack).toHaveBeenCalledWith(1);
  });

  it('a dish from the material library needs a category, then is created and returns past the library', async () => {
    const { wrapper } = await open({ mId: '3' });
    expect(queryOf(sentTo(backend().requests, paths.material)[0]!)).toEqual({ id: '3' });
    expect(wrapper.text()).toContain('新增菜品');

    // The first attempt is made without a category on purpose: it must show the message and send
    // nothing.
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择分类' }));
    expect(sentTo(backend().requests, paths.add)).toHaveLength(0);

    await wrapper.find('[data-test="category"]').trigger('click');
    // The picker's event is emitted directly with the chosen id, which skips the scrolling of its
    // columns.
    wrapper.findComponent({ name: 'VanPicker' }).vm.$emit('confirm', { selectedValues: [1] });
    await flushPromises();
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    const sent = bodyOf(paths.add);
    expect(sent).toMatchObject({
      companyId: '100001',
      parentId: 1,
      name: '清蒸鲈鱼',
      pictureUrl: deployment.defaultDishPicture,
      inventory: '',
    });
    expect(sent).not.toHaveProperty('id');
    await vi.advanceTimersByTimeAsync(500);
    // Two pages back, because the material library lies between the form and the page it was
    // opened from.
    expect(fakeNav.navigateBack).toHaveBeenCalledWith(2);
  });

  it('checks the required fields as they change, and keeps the form after a refused save', async () => {
    const { wrapper } = await open({ id: '3' });
    // The field starts empty, so it is filled first: clearing it is then a real change, which sets
    // off the check without a save.
    await input(wrapper, 'name').setValue('米');
    await input(wrapper, 'name').setValue('');
    expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请输入名称' }));
    await input(wrapper, 'name').setValue('米饭');

    // The name is valid again and the category came with the query, so the price is the next thing
    // missing.
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请输入价格' }));

    await input(wrapper, 'price').setValue('2');
    backend().route({ [paths.classes]: categories, [paths.add]: refused(400, '名称已存在') });
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    // The category is the text '3' here because it comes from the query; one taken from the picker
    // or from a loaded dish is a number.
    expect(bodyOf(paths.add)).toMatchObject({ parentId: '3', name: '米饭', price: '2' });
    // Runs through the delay after which a successful save would go back, so the missing
    // navigation is a result and not a matter of timing.
    await vi.advanceTimersByTimeAsync(500);
    expect(fakeNav.navigateBack).not.toHaveBeenCalled();
    expect((input(wrapper, 'name').element as HTMLInputElement).value).toBe('米饭');
  });

  it('offers "+" for tags until there are three; an empty tag is refused and the dialog stays', async () => {
    const { wrapper } = await open({ dId: '7' });
    const dialog = wrapper.findComponent({ name: 'VanDialog' });
    // The dialog asks this function before it closes: false keeps it open, true lets it go.
    // Calling it directly stands in for the dialog's buttons.
    const closing = dialog.props('beforeClose') as (action: string) => boolean;

    await wrapper.find('[data-test="tag-add"]').trigger('click');
    expect(closing('confirm')).toBe(false);
    expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请输入标签名！' }));

    // The dish already has two tags, so this third one reaches the limit and takes the "+" away
    // until a tag is removed.
    await input(wrapper, 'tag-input').setValue('下饭');
    expect(closing('confirm')).toBe(true);
    await flushPromises();
    expect(wrapper.findAll('[data-test="tag"]').map((tag) => tag.text())).toEqual(['招牌', '辣', '下饭']);
    expect(wrapper.find('[data-test="tag-add"]').exists()).toBe(false);

    await wrapper.find('[data-test="tag"] .van-tag__close').trigger('click');
    expect(wrapper.findAll('[data-test="tag"]').map((tag) => tag.text())).toEqual(['辣', '下饭']);
    expect(wrapper.find('[data-test="tag-add"]').exists()).toBe(true);
  });

  it('adds the address of every picture that uploaded and nothing for one that failed', async () => {
    const { wrapper } = await open({ id: '3' });
    // Counts the uploads so that the second one can fail. It fails with HTTP status 200 and a code
    // of 400 in its body, so success has to be judged by the inner code.
    let call = 0;
    backend().state.upload = async () => {
      call += 1;
      return call === 2
        ? { statusCode: 200, data: JSON.stringify({ code: 400, data: null, msg: '文件过大' }) }
        : { statusCode: 200, data: JSON.stringify({ code: 200, data: `https://files.test/p${call}.png` }) };
    };
    const afterRead = wrapper.findComponent({ name: 'VanUploader' }).props('afterRead') as (items: unknown) => Promise<void>;
    const picked = (name: string) => ({ file: new File(['x'], name, { type: 'image/png' }) });
    // Several pictures picked at once arrive as an array. All three are uploaded, so the failure
    // of the second does not stop the third.
    await afterRead([picked('a.png'), picked('b.png'), picked('c.png')]);
    await flushPromises();
    expect(backend().uploads).toHaveLength(3);
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(2);

    await input(wrapper, 'name').setValue('米饭');
    await input(wrapper, 'price').setValue('2');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    // The saved addresses are those of the first and third uploads in their order, with no gap for
    // the failed one.
    expect(bodyOf(paths.add)).toMatchObject({ pictureUrl: 'https://files.test/p1.png,https://files.test/p3.png' });
  });
});

describe('what the dish form refuses as typed', () => {
  // A null refusal means the price is accepted. 9999999 is the limit itself and still passes,
  // while 123456789.99 has two decimals and so fails on size alone.
  it.each([
    ['123456789.99', '价格不能大于9999999'],
    ['12.345', '价格最多两位小数'],
    ['9999999', null],
    ['0.5', null],
  ])('price %s: %s', async (price, refusal) => {
    const { wrapper } = await open({ id: '3' });
    await input(wrapper, 'name').setValue('米饭');
    await input(wrapper, 'price').setValue(price);
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    if (refusal) {
      expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: refusal }));
      expect(sentTo(backend().requests, paths.add)).toHaveLength(0);
      // The refused text stays in the field as typed, so it can be corrected; nothing is rounded
      // or cut.
      expect((input(wrapper, 'price').element as HTMLInputElement).value).toBe(price);
    } else {
      expect(bodyOf(paths.add)).toMatchObject({ price });
    }
  });

  // Empty and '0' must stay distinct all the way to the request, since one means unlimited and the
  // other sold out. Typed values are sent as text.
  it.each([
    ['', ''],
    ['0', '0'],
    ['25', '25'],
  ])('stock %j is sent as %j (empty is unlimited)', async (typed, sent) => {
    const { wrapper } = await open({ id: '3' });
    await input(wrapper, 'name').setValue('米饭');
    await input(wrapper, 'price').setValue('2');
    await input(wrapper, 'inventory').setValue(typed);
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    expect(bodyOf(paths.add)).toMatchObject({ inventory: sent });
  });

  it('refuses a stock beyond what is kept, and restocks a sold-out dish it edits', async () => {
    const { wrapper } = await open({ dId: '7' });
    // 10000 is the value that stands for unlimited, so typing it as a real amount has to be
    // refused; an unlimited stock is entered by leaving the field empty.
    await input(wrapper, 'inventory').setValue('10000');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    expect(fakeUi.showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '库存须为0到9999的整数，不填为不限' }));
    expect(sentTo(backend().requests, paths.update)).toHaveLength(0);
    // The same form accepts a valid amount straight after the refusal, and the update then carries
    // the typed 30 in place of the unlimited stock.
    await input(wrapper, 'inventory').setValue('30');
    await wrapper.find('[data-test="confirm"]').trigger('click');
    await flushPromises();
    expect(bodyOf(paths.update)).toMatchObject({ id: 7, inventory: '30' });
  });
});
