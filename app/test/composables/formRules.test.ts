/*
 * Exercises the validation helpers directly, without mounting a form. Rules keyed by field go
 * through checkField, which gives one message or null, and checkForm, which gives the list of
 * failures; the password, mobile and yuan helpers are also called on their own. The messages are
 * compared word for word, so rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  checkField,
  checkForm,
  isValidPassword,
  maskPhone,
  normalizeMobile,
  mobileRules,
  newPasswordRules,
  passwordTip,
  repeatPasswordRules,
  smsCodeRules,
  yuanRefusal,
  yuanRules,
  type FormRules,
} from '@/composables/formRules';

describe('password rule', () => {
  it.each([
    ['abcd1234', true, 'eight letters and digits'],
    ['1abcdefg', true, 'begins with a digit'],
    ['Abc12345678901234x', true, 'eighteen characters'],
    ['ab12!@#$', true, 'punctuation after the first character'],
    ['abcdefgh', false, 'letters alone'],
    ['12345678', false, 'digits alone'],
    ['abc1234', false, 'seven characters'],
    ['Abc123456789012345x', false, 'nineteen characters'],
    ['abcd 1234', false, 'a blank inside'],
    [' abcd1234', false, 'a leading blank'],
    ['abcd1234 ', false, 'a trailing blank'],
    ['abcd\u30001234', false, 'an ideographic blank'],
    ['!abcd1234', false, 'begins with punctuation'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (password, passes) => {
    expect(isValidPassword(password)).toBe(passes);
  });
});

describe('masked mobile number', () => {
  it('keeps three digits, four stars and the last three of an 11-digit number', () => {
    const masked = maskPhone('13812345678');
    expect(masked).toBe('138****678');
    // The result is one character shorter than the number: four stars stand for the five middle
    // digits, 12345.
    expect(masked).toHaveLength(10);
  });
});

interface SignUpForm {
  phone: string;
  code: string;
}

interface PasswordForm {
  old: string;
  last: string;
}

describe('field rules', () => {
  const signUp: FormRules<SignUpForm> = { phone: mobileRules(), code: smsCodeRules() };
  // The argument 'old' names the sibling field to compare with, so this rule needs the whole form
  // and not just its own value.
  const password: FormRules<PasswordForm> = { old: newPasswordRules(), last: repeatPasswordRules('old') };

  it.each([
    [{ phone: '', code: '1' }, 'phone', '请输入手机号'],
    [{ phone: '   ', code: '1' }, 'phone', '请输入手机号'],
    [{ phone: '1381234567', code: '1' }, 'phone', '手机号码不正确'],
    [{ phone: '23812345678', code: '1' }, 'phone', '手机号码不正确'],
    [{ phone: '13812345678', code: '' }, 'code', '请输入验证码'],
    [{ phone: '13812345678', code: '12a4' }, 'code', '验证码只能为数字'],
    [{ phone: '13812345678', code: '123456' }, 'code', null],
    [{ phone: '13812345678', code: '1' }, 'phone', null],
  ] as const)('%o: %s → %s', (form, field, message) => {
    // Just the named field is judged. Three blanks in phone count as not filled in, so they get
    // the "please enter" message and not the one for a wrong number.
    expect(checkField(signUp, form, field)).toBe(message);
  });

  // A field reports its first failure alone: an empty password is asked for, without the tip about
  // its format on top. In the second row the repeat matches, so the tip stands by itself.
  it.each([
    [{ old: '', last: '' }, ['请输入密码', '请重新输入密码']],
    [{ old: 'abcdefgh', last: 'abcdefgh' }, [passwordTip]],
    [{ old: 'abcd1234', last: '' }, ['请重新输入密码']],
    [{ old: 'abcd1234', last: 'abcd12345' }, ['两次输入的密码不相等']],
    [{ old: 'abcd1234', last: 'abcd1234' }, []],
  ])('password form %o fails with %o', (form, messages) => {
    expect(checkForm(password, form).map((failure) => failure.message)).toEqual(messages);
  });

  it('lists failures in the order of the rules, so the first toast is the first field', () => {
    expect(checkForm(signUp, { phone: '', code: 'x' })).toEqual([
      { field: 'phone', message: '请输入手机号' },
      { field: 'code', message: '验证码只能为数字' },
    ]);
  });
});

describe('a mobile number as typed or pasted', () => {
  // Separators and a leading +86 or 0086 go, and the rest is cut to 11 digits, so 138000000019
  // loses its 9. 86138000000 already has 11 digits and keeps its 86, and a bare 0086 stays as
  // typed.
  it.each([
    ['138 0000 0001', '13800000001'],
    ['+86 138 0000 0001', '13800000001'],
    ['0086 138 0000 0001', '13800000001'],
    ['+86-138-0000-0001', '13800000001'],
    ['138\u20140000\u20140001', '13800000001'],
    ['(138) 0000.0001', '13800000001'],
    ['138000000019', '13800000001'],
    ['86138000000', '86138000000'],
    ['0086', '0086'],
    ['+', ''],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(normalizeMobile(typed)).toBe(kept);
  });
});

describe('typed yuan', () => {
  it.each([
    ['7.5', null],
    ['12', null],
    ['0.99', null],
    ['9999999', null],
    ['.5', null],
    ['7.555', '价格最多两位小数'],
    ['0.005', '价格最多两位小数'],
    ['123456789.99', '价格不能大于9999999'],
    ['12a', '价格格式不正确'],
    ['-3', '价格格式不正确'],
  ])('%s: %s, never rounded or cut', (typed, refusal) => {
    // The maximum itself is allowed: 9999999 passes. 123456789.99 has two decimals, so it is
    // refused for its size and not for its format.
    expect(yuanRefusal(typed, '价格', 9_999_999)).toBe(refusal);
  });

  it('a field may be left empty unless it is required', () => {
    const form = { price: '' };
    expect(checkField({ price: yuanRules('价格', 100) }, form, 'price')).toBe('请输入价格');
    expect(checkField({ price: yuanRules('价格', 100, false) }, form, 'price')).toBeNull();
  });
});
