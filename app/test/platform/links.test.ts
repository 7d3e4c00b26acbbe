/*
 * Sends awkward text through the functions that build in-app addresses and reads it back with
 * `parseUrl`, expecting the same characters at the other end. The first tests cover `pageUrl`
 * alone, the later ones the screens' own address builders.
 */
import { describe, expect, it } from 'vitest';
import { paymentCodeRoute, settlementFromQuery, settlementOf } from '@/catering/bill';
import { categoryEditorAddress } from '@/recreation/categories';
import { editorAddress } from '@/composables/categoryRules';
import { orderingRoute } from '@/catering/tableChoice';
import { tableBillRoute } from '@/catering/ordering';
import { pageUrl, parseUrl } from '@/platform/nav';

/**
 * Each text holds something with a meaning of its own in an address. The one that looks encoded
 * must return as the same nine characters, which fails if either side decodes twice.
 */
const awkward = [
  ['a space', '老板朋友 9折 🎉'],
  ['a plus', '2+1 套餐'],
  ['an ampersand and equals', 'A&B=1'],
  ['a percent', '满100减20%'],
  ['a percent that looks encoded', '%E5%BC%A0'],
  ['a hash', '#3 桌'],
  ['a question mark', '要辣吗?'],
  ['emoji', '🍚🍜'],
  ['nothing', ''],
] as const;

describe('in-app links', () => {
  it.each(awkward)('carry %s exactly: %j', (_, text) => {
    expect(parseUrl(pageUrl('/pages/eat/order', { id: 7, name: text })).query).toEqual({ id: '7', name: text });
  });

  it('read a "+" built as form encoding back as a space', () => {
    // `URLSearchParams` writes a space as "+", while the literal plus in "2+1" above must survive,
    // so the two have to be encoded differently.
    expect(parseUrl(`/pages/eat/payCode?${new URLSearchParams({ remark: '老板朋友 9折' })}`).query.remark).toBe('老板朋友 9折');
  });

  it('leave out members with no value and send null as empty', () => {
    // An undefined member leaves not even a question mark, whereas null keeps its key.
    expect(pageUrl('/pages/eat/editTable', { id: undefined })).toBe('/pages/eat/editTable');
    expect(parseUrl(pageUrl('/pages/eat/addDish', { id: null })).query).toEqual({ id: '' });
  });

  it.each(awkward)('the pay-later bill hands the payment screen a remark with %s unchanged', (_, remark) => {
    const settlement = settlementOf({ tableId: 't1', orderId: 'o7', count: 100, discount: '20.5', remark });
    // The query carries only text, so reading it back must also restore types: `toEqual` does not
    // accept "2" where `payType` is 2.
    expect(settlementFromQuery(parseUrl(paymentCodeRoute(2, settlement)).query)).toEqual({ ...settlement, payType: 2 });
  });

  it.each(awkward)('the category, table and bill screens get a name with %s unchanged', (_, name) => {
    expect(parseUrl(categoryEditorAddress({ id: 3, name }, true)).query).toEqual({ id: '3', name, disabled: 'true' });
    expect(parseUrl(orderingRoute({ id: 12, name })).query).toEqual({ id: '12', name });
    expect(parseUrl(tableBillRoute(12, name)).query).toEqual({ tableId: '12', tableName: name });
  });

  it('opens a fixed category read-only and another one editable', () => {
    expect(parseUrl(editorAddress({ id: 4, name: '热菜' } as never, true)).query).toEqual({ id: '4', disabled: 'true' });
    // The flag is left out, not sent as "false", which as a non-empty string would count as true
    // in a plain check.
    expect(parseUrl(editorAddress({ id: 4, name: '热菜' } as never, false)).query).toEqual({ id: '4' });
  });
});
