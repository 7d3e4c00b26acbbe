/*
 * Runs the demo's request reader over single members and checks the value returned or the refusal
 * raised. Each case is a function, so that a refusal is thrown inside read, which turns it into
 * text comparable with an expected value.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../src/envelope.js';
import { fields } from '../../src/demo/fields.js';

/** The refusal message, or the value read. */
function read(reading: () => unknown): unknown {
  try {
    return reading();
  } catch (error) {
    // The 400 prefix keeps a refusal apart from a text that was read successfully. Any other error
    // is rethrown and fails the case.
    if (error instanceof ApiError && error.code === 400) return `400 ${error.message}`;
    throw error;
  }
}

describe('reading request members', () => {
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
    ['int from a query text', () => fields({ v: '42' }).int('v', '数量'), 42],
    ['int with a fraction', () => fields({ v: 1.5 }).int('v', '数量'), '400 数量格式不正确'],
    ['int from an exponent text', () => fields({ v: '1e3' }).int('v', '数量'), '400 数量格式不正确'],
    ['int below the range', () => fields({ v: 0 }).int('v', '数量', { min: 1 }), '400 数量超出范围'],
  ] as const)('%s', (_label, reading, expected) => {
    // Trimming comes before the length check: the first input has five characters but passes a
    // limit of 2. Three Chinese characters pass a limit of 3 despite taking nine bytes in UTF-8.
    // The text 1e3 is refused although Number would read it as 1000.
    expect(read(reading)).toEqual(expected);
  });
});
