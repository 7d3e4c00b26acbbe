/**
 * Field rules shared by every form of the app: a rule list per field, checked
 * in order, the first failing rule giving the message the user sees. The
 * number and password tests are the ones the server applies as well.
 */
import { isMobile, isValidPassword, passwordTip } from '@korvala/contract';

export { isMobile, isValidPassword, passwordTip };

/** Full-width digits and point (a Chinese keyboard's) read as the ordinary ones. */
export function halfWidthDigits(text: string): string {
  return text.replace(/[０-９．]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0));
}

export interface FieldRule<F> {
  /** The field must not be empty (blank text counts as empty). */
  required?: boolean;
  /** A non-empty value must pass this test; empty values are left to `required`. */
  test?: (value: string, form: F) => boolean;
  message: string;
}

export type FormRules<F> = { readonly [K in keyof F]?: readonly FieldRule<F>[] };

export interface RuleFailure<F> {
  field: keyof F & string;
  message: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The message of the first rule the field fails, or null when it passes them all. */
export function checkField<F>(rules: FormRules<F>, form: F, field: keyof F & string): string | null {
  const value = text(form[field]);
  for (const rule of rules[field] ?? []) {
    if (rule.required && value.trim() === '') return rule.message;
    if (rule.test && value !== '' && !rule.test(value, form)) return rule.message;
  }
  return null;
}

/** Every failing field in the order the rules list them. */
export function checkForm<F>(rules: FormRules<F>, form: F): RuleFailure<F>[] {
  const failures: RuleFailure<F>[] = [];
  for (const field of Object.keys(rules) as (keyof F & string)[]) {
    const message = checkField(rules, form, field);
    if (message !== null) failures.push({ field, message });
  }
  return failures;
}

/**
 * "138****678": the first three digits, the stars, then the characters from the
 * ninth on. The profile shows six stars over the same digits.
 */
export function maskPhone(phone: unknown, stars = '****'): string {
  const digits = text(phone);
  return `${digits.slice(0, 3)}${stars}${digits.slice(8)}`;
}

export const mobileLength = 11;

/**
 * A mobile number as typed or pasted: "138 0000 0001", "138-0000-0001",
 * "+86 138 0000 0001" and "0086 13800000001" all become "13800000001". The
 * length is limited only after the separators and the country code are gone.
 */
export function normalizeMobile(input: string): string {
  const joined = input.replace(/[\s\-\u2010-\u2015\u2212]/g, '');
  const national = joined.replace(/^(\+86|0086)(?=\d)/, '');
  return national.replace(/\D/g, '').slice(0, mobileLength);
}

export function mobileRules<F>(): FieldRule<F>[] {
  return [
    { required: true, message: '请输入手机号' },
    { test: isMobile, message: '手机号码不正确' },
  ];
}

export function smsCodeRules<F>(): FieldRule<F>[] {
  return [
    { required: true, message: '请输入验证码' },
    { test: (value) => /^\d+$/.test(value), message: '验证码只能为数字' },
  ];
}

/** A new password: required, then the password rule. */
export function newPasswordRules<F>(): FieldRule<F>[] {
  return [
    { required: true, message: '请输入密码' },
    { test: isValidPassword, message: passwordTip },
  ];
}

/** The repetition of the password held in `other`. */
export function repeatPasswordRules<F>(other: keyof F): FieldRule<F>[] {
  return [
    { required: true, message: '请重新输入密码' },
    { test: (value, form) => value === text(form[other]), message: '两次输入的密码不相等' },
  ];
}

const yuanShape = /^(\d+(\.\d*)?|\.\d+)$/;

/** Typed yuan with a third decimal, which whole cents cannot hold. */
export const beyondCents = (typed: string): boolean => /\.\d{3,}$/.test(typed.trim());

/**
 * The checks of a typed amount of yuan, in order. The server keeps whole
 * cents, so a third decimal is refused rather than rounded, and an amount
 * above `max` is refused rather than cut to fit the field.
 */
function yuanChecks(title: string, max: number): { test: (value: string) => boolean; message: string }[] {
  return [
    { test: (value) => yuanShape.test(value.trim()), message: `${title}格式不正确` },
    { test: (value) => !beyondCents(value), message: `${title}最多两位小数` },
    { test: (value) => Number(value) <= max, message: `${title}不能大于${max}` },
  ];
}

/** Why a typed amount of yuan cannot be stored as it stands, or null; empty is left to the caller. */
export function yuanRefusal(typed: string, title: string, max: number): string | null {
  return yuanChecks(title, max).find((check) => !check.test(typed))?.message ?? null;
}

/** A yuan field's rules: required unless said otherwise, then storable as typed. */
export function yuanRules<F>(title: string, max: number, required = true): FieldRule<F>[] {
  return [...(required ? [{ required: true, message: `请输入${title}` }] : []), ...yuanChecks(title, max)];
}
