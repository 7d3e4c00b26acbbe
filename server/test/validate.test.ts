/*
 * Checks how `fields` reads single members of a request: trimming, conversion, limits and the
 * exact refusal texts. Each row of the table holds a reading as a function, and `read` runs it and
 * turns a refusal into a string, so that accepted values and refusals can be compared in the same
 * column.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../src/envelope.js';
import { fields } from '../src/validate.js';

/** The refusal message, or the value read. */
function read(reading: () => unknown): unknown {
  try {
    return reading();
  } catch (error) {
    // Only a refusal with code 400 becomes text. Anything else is thrown again, so a crash inside
    // a reader fails the case instead of passing as a refusal.
    if (error instanceof ApiError && error.code === 400) return `400 ${error.message}`;
    throw error;
  }
}

describe('reading request members', () => {
  // The first row shows that trimming comes before the length check: five characters shrink to two
  // and fit `max: 2`. Three Chinese characters take nine bytes in UTF-8 yet fit `max: 3`. For
  // integers, a wrong form (1.5, '1e3') and a value outside the range (0 with `min: 1`) give
  // different messages. In a list, a space after a comma is fine and an empty text gives an empty
  // list, but an empty entry between commas refuses the whole list, as does one entry more than
  // the maximum.
  it.each([
    ['text trimmed', () => fields({ v: '  营地 ' }).text('v', '名称', { max: 2 }), '营地'],
    ['text counts characters, not bytes', () => fields({ v: '营'.repeat(3) }).text('v', '名称', { max: 3 }), '营营营'],
    ['text too long', () => fields({ v: 'abcd' }).text('v', '名称', { max: 3 }), '400 名称不能超过3个字符'],
    ['text missing', () => fields({}).text('v', '名称', { max: 3 }), '400 名称不能为空'],
    ['text blank', () => fields({ v: '   ' }).text('v', '名称', { max: 3 }), '400 名称不能为空'],
    ['text optional and missing', () => fields({}).text('v', '名称', { max: 3, optional: true }), ''],
    ['text from a number', () => fields({ v: 12 }).text('v', '名称', { max: 3 }), '12'],
    ['text from a record', () => fields({ v: { a: 1 } }).text('v', '名称', { max: 30 }), '400 名称格式不正确'],
    ['text from a boolean', () => fields({ v: true }).text('v', '名称', { max: 30 }), '400 名称格式不正确'],
    ['text with a control character', () => fields({ v: 'a\u0000b' }).text('v', '名称', { max: 30 }), '400 名称格式不正确'],
    ['text keeps its line breaks', () => fields({ v: '第一行\n第二行' }).text('v', '意见', { max: 30 }), '第一行\n第二行'],
    ['digits from a number', () => fields({ v: 123456 }).digits('v', 'ID', 6), '123456'],
    ['digits too short', () => fields({ v: '12345' }).digits('v', 'ID', 6), '400 ID格式不正确'],
    ['digits with a sign', () => fields({ v: '-12345' }).digits('v', 'ID', 6), '400 ID格式不正确'],
    ['int from a query text', () => fields({ v: '42' }).int('v', '数量'), 42],
    ['int with a fraction', () => fields({ v: 1.5 }).int('v', '数量'), '400 数量格式不正确'],
    ['int from an exponent text', () => fields({ v: '1e3' }).int('v', '数量'), '400 数量格式不正确'],
    ['int below the range', () => fields({ v: 0 }).int('v', '数量', { min: 1 }), '400 数量超出范围'],
    ['code by value', () => fields({ v: '1' }).code('v', '状态', [0, 1]), 1],
    ['code outside the list', () => fields({ v: 2 }).code('v', '状态', [0, 1]), '400 状态不正确'],
    ['list from joined text', () => fields({ v: '1, 5,9465802' }).intList('v', '权限', 10), [1, 5, 9465802]],
    ['list from an array', () => fields({ v: [1, '6'] }).intList('v', '权限', 10), [1, 6]],
    ['empty list', () => fields({ v: '' }).intList('v', '权限', 10), []],
    ['list with an empty entry', () => fields({ v: '1,,5' }).intList('v', '权限', 10), '400 权限格式不正确'],
    ['list too long', () => fields({ v: '1,2,3' }).intList('v', '权限', 2), '400 权限格式不正确'],
  ] as const)('%s', (_label, reading, expected) => {
    expect(read(reading)).toEqual(expected);
  });
});
