import { badRequest } from '../envelope.js';

/**
 * Reading the members of what the demo's stand-ins for customers and the
 * admin console post (the catalogue's routes are checked by their schemas). Query members arrive as texts and
 * JSON members as numbers or texts, and the app compares codes by value, so
 * numbers are accepted in either form. Every refusal is a 400 with a message
 * naming the field, thrown before anything is stored.
 */
export interface TextRule {
  /** Longest accepted length in characters (after trimming). */
  max: number;
  /** Accept a missing or empty member (answered as empty text). */
  optional?: boolean;
}

export interface IntRule {
  min?: number;
  max?: number;
  optional?: boolean;
}

/** Invisible control characters (NUL, escape, ...); tabs and line breaks stay allowed for multi-line texts. */
const controlCharacter = /[^\P{Cc}\t\n\r]/u;

export class Fields {
  constructor(private readonly input: Record<string, unknown>) {}

  has(key: string): boolean {
    const value = this.input[key];
    return value !== undefined && value !== null && value !== '';
  }

  /** A text member, trimmed; numbers are taken as their decimal text. */
  text(key: string, label: string, rule: TextRule): string {
    const value = this.input[key];
    if (value === undefined || value === null || value === '') {
      if (rule.optional) return '';
      throw badRequest(`${label}不能为空`);
    }
    if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) {
      throw badRequest(`${label}格式不正确`);
    }
    const text = String(value).trim();
    if (text === '' && !rule.optional) throw badRequest(`${label}不能为空`);
    if (controlCharacter.test(text)) throw badRequest(`${label}格式不正确`);
    if ([...text].length > rule.max) throw badRequest(`${label}不能超过${rule.max}个字符`);
    return text;
  }

  /** A whole number, given as a number or a digit text. */
  int(key: string, label: string, rule: IntRule & { optional: true }): number | undefined;
  int(key: string, label: string, rule?: IntRule): number;
  int(key: string, label: string, rule: IntRule = {}): number | undefined {
    const value = this.input[key];
    if (value === undefined || value === null || value === '') {
      if (rule.optional) return undefined;
      throw badRequest(`${label}不能为空`);
    }
    const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim()) ? Number(value) : NaN;
    if (!Number.isSafeInteger(number)) throw badRequest(`${label}格式不正确`);
    if ((rule.min !== undefined && number < rule.min) || (rule.max !== undefined && number > rule.max)) {
      throw badRequest(`${label}超出范围`);
    }
    return number;
  }
}

export const fields = (input: Record<string, unknown>) => new Fields(input);
