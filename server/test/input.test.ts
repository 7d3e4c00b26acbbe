import { describe, expect, test } from 'vitest';
import { ApiError } from '../src/envelope.js';
import { listOf } from '../src/input.js';

/** The items read, or the refusal message. */
function read(value: string | undefined): string[] | string {
  try {
    return listOf(value, '标签', 3, 4);
  } catch (error) {
    if (error instanceof ApiError && error.code === 400) return error.message;
    throw error;
  }
}

describe('comma-separated lists', () => {
  test.each<[string | undefined, string[] | string]>([
    [undefined, []],
    ['', []],
    [' 辣 , 甜,,辣 ', ['辣', '甜']],
    ['a,b,c,d', '标签最多3个'],
    ['特别特别辣', '每个标签最多4个字'],
    ['辣\tx', ['辣\tx']],
    // Lists are plain texts to the schema, so the items' characters are the list's own check: PostgreSQL refuses NUL.
    ['辣,a\u0000', '标签格式不正确'],
    ['a\u001b[2', '标签格式不正确'],
  ])('%j → %j', (value, expected) => {
    expect(read(value)).toEqual(expected);
  });
});
