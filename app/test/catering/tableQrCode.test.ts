/*
 * Follows a table poster from drawing commands to the saved picture. A fake drawer replaces the
 * canvas and records each call in the shared steps list, so the tests compare commands and
 * coordinates instead of pixels. The first group calls drawPoster and fitLines directly; the
 * second mounts the page, whose drawer comes from the mocked factory and writes to the same list.
 * Since that list outlives a test, it must be emptied before each drawing that is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Table } from '@korvala/contract';
import QRCode from '@/pages/catering/tableQrCode.vue';
import { drawPoster, posterBackgrounds } from '@/catering/tablePoster';
import { fitLines, type CanvasDrawer } from '@/platform/canvas';
import { mountPage, openPage, useScreenBackend } from '../mountPage';
import { fakeUi } from '../fakes';
import { pathOf } from '../common/support';

const steps: unknown[][] = [];
/**
 * Never reset, so each export in the file gets a name of its own; this is what lets the screen
 * test tell a redrawn poster from the first.
 */
let exported = 0;
function fakeDrawer(): CanvasDrawer {
  return {
    // push returns the new length; void drops it so that the promise resolves to nothing, as the
    // drawer type asks.
    setup: async (...args) => void steps.push(['setup', ...args]),
    drawImage: async (...args) => void steps.push(['image', ...args]),
    drawText: async (...args) => void steps.push(['text', ...args]),
    exportFile: async () => {
      exported += 1;
      return `blob:poster-${exported}`;
    },
  };
}
// Only the factory is replaced. The rest of the module stays real, which the line-fitting cases
// depend on because they test the actual fitLines.
vi.mock('@/platform/canvas', async (original) => ({ ...(await original<object>()), createCanvasDrawer: () => fakeDrawer() }));

describe('poster drawing', () => {
  it('draws background, QR picture, name and brand in order, then exports', async () => {
    steps.length = 0;
    const file = await drawPoster(fakeDrawer(), { background: 'bg.svg', qrFile: 'blob:qr', name: '包间1' });
    expect(steps).toEqual([
      ['setup', 'tablePoster', 750, 920],
      ['image', 'bg.svg', 0, 0, 750, 920],
      ['image', 'blob:qr', 74, 154, 604, 604, 36],
      ['text', '包间1', 475, 98, { maxWidth: 250, maxLines: 1, fontSize: 36, fontWeight: 500 }],
      ['text', 'Dunmere', 168, 856, { fontSize: 40, fontWeight: 600 }],
    ]);
    // Only the prefix is compared, because the number depends on how many exports ran before.
    expect(file).toMatch(/^blob:poster-/);
  });

  // every character 36 wide: 250 holds six of them, or four and the "..." (3 × 12)
  const measure = (text: string) => [...text].reduce((width, char) => width + (char === '.' ? 12 : 36), 0);
  it.each([
    ['包间一', 1, ['包间一']],
    ['一二三四五六', 1, ['一二三四五六']],
    ['一二三四五六七八', 1, ['一二三四五...']],
    ['一二三四五六七八', 2, ['一二三四五六', '七八']],
  ] as const)('%s on at most %i line(s) of 250 → %j', (text, lines, expected) => {
    // Eight characters need 288 and overflow one line. Five plus the dots take 180 + 36 = 216,
    // while a sixth would make 252, just over the limit. With two lines allowed, six fill the
    // first (216) and the other two follow without dots.
    const fitted = fitLines(text, 250, lines, measure);
    expect(fitted).toEqual(expected);
    for (const line of fitted) expect(measure(line)).toBeLessThanOrEqual(250);
  });
});

const table: Table = {
  id: 7,
  companyId: 100001,
  name: '包间1',
  number: 4,
  numberMax: 8,
  remark: '',
  url: '',
  status: 1,
  qrCode: 'https://files.test/qr/7.png',
};

const backend = useScreenBackend();

async function open(downloadStatus: number) {
  steps.length = 0;
  backend().route({ [pathOf('getTableDetail')]: table });
  // A failed download still resolves, with a status other than 200 and no file path, so the page
  // has to look at the status or path and cannot rely on a rejection.
  backend().state.download = async () => ({ statusCode: downloadStatus, tempFilePath: downloadStatus === 200 ? 'blob:qr' : '' });
  const mounted = mountPage(QRCode, { path: '/pages/eat/QRCode', query: { id: '7' } });
  openPage(mounted.context);
  await flushPromises();
  return mounted;
}

describe('table poster screen', () => {
  it('draws the poster on the first background and redraws it for another choice; saves the last one', async () => {
    const { wrapper } = await open(200);
    // Index 0 holds the setup call, so the background is the second step.
    expect(steps[1]).toEqual(['image', posterBackgrounds[0], 0, 0, 750, 920]);
    const first = wrapper.find('[data-test="poster"]').attributes('src');
    await wrapper.findAll('[data-test="background"]')[3]!.trigger('click');
    await flushPromises();
    // Backgrounds start at x = 0 and the QR picture at 74, so this filter keeps one entry per
    // drawing and shows that exactly two took place.
    expect(steps.filter((step) => step[0] === 'image' && step[2] === 0).map((step) => step[1])).toEqual([
      posterBackgrounds[0],
      posterBackgrounds[3],
    ]);
    const last = wrapper.find('[data-test="poster"]').attributes('src');
    expect(last).not.toBe(first);
    expect(wrapper.findAll('[data-test="background"]')[3]!.classes()).toContain('table-poster__color--chosen');

    await wrapper.find('[data-test="save"]').trigger('click');
    await flushPromises();
    // Saving must use the latest export; a page holding on to the first file would pass the redraw
    // checks but fail here.
    expect(backend().state.save).toHaveBeenCalledWith(last);
    expect(fakeUi.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '保存成功！' }));
  });

  it('without the QR picture nothing is drawn and saving does nothing', async () => {
    const { wrapper } = await open(404);
    expect(steps).toEqual([]);
    expect(wrapper.find('[data-test="poster"]').exists()).toBe(false);
    await wrapper.find('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(backend().state.save).not.toHaveBeenCalled();
    expect(fakeUi.showToast).not.toHaveBeenCalled();
  });
});
