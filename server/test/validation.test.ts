/*
 * Checks that schema validation answers in the words declared on each field, and that text input
 * is converted to the declared types. `messageFor` compiles a schema with the server's own Ajv
 * options and plugins and returns null for accepted input or the refusal message. A last group
 * holds `isSafeAddress` and the address schema to the same verdicts.
 */
import { Ajv } from 'ajv';
import { S } from '@korvala/contract';
import { Type, type TSchema } from 'typebox';
import { describe, expect, test } from 'vitest';
import { isSafeAddress } from '../src/input.js';
import { ajvOptions, malformedMsg, refusalMessage } from '../src/validation.js';

/**
 * Validation may change `input` in place, because converted values are written back into it; the
 * test of query texts relies on that.
 */
function messageFor(schema: TSchema, input: unknown): string | null {
  let ajv = new Ajv(ajvOptions.customOptions);
  // Each plugin receives the instance the one before returned, and all must be applied before
  // `compile`, since keywords and formats have to be known by then.
  for (const plugin of ajvOptions.plugins) ajv = plugin(ajv) as Ajv;
  const validate = ajv.compile(schema);
  return validate(input) ? null : refusalMessage(validate.errors ?? []);
}

/**
 * Only `phone` is required, so every row that is about another field must carry a valid phone.
 * `untitled` has no title, which makes its refusal fall back to `malformedMsg`.
 */
const form = Type.Object({
  phone: Type.String({ title: '手机号', pattern: '^1\\d{10}$', msgs: { required: '请输入手机号', pattern: '手机号格式不正确' } }),
  name: Type.Optional(S.Text('姓名', 20)),
  price: Type.Optional(S.Yuan({ title: '价格' })),
  num: Type.Optional(Type.Integer({ title: '人数', minimum: 1, maximum: 99 })),
  tableId: Type.Optional(S.Id({ title: '桌台', msg: '请选择桌台' })),
  untitled: Type.Optional(Type.Integer()),
});

describe('refusals speak the field’s own words', () => {
  // The name has 21 characters, one over its limit. The price 0.07 must pass although 0.07 * 100
  // is 7.000000000000001 in floating point, so a naive test for whole cents would refuse it.
  test.each([
    [{}, '请输入手机号'],
    [{ phone: '12' }, '手机号格式不正确'],
    [{ phone: '13800000000', name: '一'.repeat(21) }, '姓名不能超过20个字符'],
    [{ phone: '13800000000', price: '12.345' }, '价格最多两位小数'],
    [{ phone: '13800000000', price: 0.07 }, null],
    [{ phone: '13800000000', price: 'abc' }, '价格格式不正确'],
    [{ phone: '13800000000', price: {} }, '价格格式不正确'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '13800000000', num: '' }, '请输入人数'],
    [{ phone: '13800000000', num: '0' }, '人数不能小于1'],
    [{ phone: '13800000000', num: 100 }, '人数不能大于99'],
    [{ phone: '13800000000', num: '2.5' }, '人数格式不正确'],
    [{ phone: '13800000000', tableId: { id: 1 } }, '请选择桌台'],
    [{ phone: '13800000000', untitled: 'x' }, malformedMsg],
  ])('%j → %s', (input, message) => {
    expect(messageFor(form, input)).toBe(message);
  });

  test('query texts are taken as the declared numbers, and ids stay texts', () => {
    // '03' becomes the number 3, whereas the id '000123' must keep its leading zeros and so stays
    // a text.
    const input: Record<string, unknown> = { phone: '13800000000', num: '0'.concat('3'), price: '12.50', tableId: '000123' };
    expect(messageFor(form, input)).toBeNull();
    expect(input).toMatchObject({ num: 3, price: 12.5, tableId: '000123' });
  });
});

describe('typed texts and addresses', () => {
  const note = Type.Object({ remark: S.Text('备注', 30) });
  // Line breaks and tabs are allowed in a text. Other control characters are refused, including
  // U+009F, which lies above the ASCII range.
  test.each([
    ['第一行\n第二行\t完', null],
    ['a\u0000b', '备注格式不正确'],
    ['a\u001bb', '备注格式不正确'],
    ['a\u009fb', '备注格式不正确'],
  ])('a text %j → %s', (remark, message) => {
    expect(messageFor(note, { remark })).toBe(message);
  });

  // Single address fields are checked by their schema, addresses inside lists by isSafeAddress: the two must agree.
  const avatar = Type.Object({ avatar: S.Address('头像', 200) });
  // The scheme may be in any case. An address starting with two slashes is refused although it
  // begins like a local path, because a browser reads what follows as another host.
  test.each([
    ['/uploads/a.png', true],
    ['https://cdn.example.com/a.png?x=1', true],
    ['HTTPS://CDN.example.com/a.png', true],
    ['http://example.com/a.png', true],
    ['//evil.example.com/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['https://', false],
    ['/uploads/a b.png', false],
    ['/uploads/a\u0000.png', false],
    ['https://exa\u0007mple.com/a.png', false],
    ['uploads/a.png', false],
  ])('an address %j is safe: %s', (address, safe) => {
    expect(isSafeAddress(address)).toBe(safe);
    expect(messageFor(avatar, { avatar: address })).toBe(safe ? null : '头像格式不正确');
  });

  test('an empty address stands for one not given', () => {
    expect(messageFor(avatar, { avatar: '' })).toBeNull();
  });
});
