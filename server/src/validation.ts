/**
 * Request validation against the catalogue's schemas: the validator's options
 * and the refusal message a person can act on, built from the refused field's
 * own texts (`title`, `msg`, `msgs`), never the validator's English.
 */
import type { S } from '@korvala/contract';
import type { ErrorObject, Plugin } from 'ajv';

type FieldMessages = S.FieldMessages;

/** Fastify's Ajv: coercion of query texts (and JSON texts) to declared types, the schema kept on each error. */
export const ajvOptions = {
  // Cents are whole: a multiple of 0.01 is checked to nine places, not by floating-point remainder.
  customOptions: {
    coerceTypes: 'array' as const,
    useDefaults: true,
    removeAdditional: false,
    allErrors: false,
    verbose: true,
    multipleOfPrecision: 9,
  },
  plugins: [
    ((ajv) => {
      // The message texts are annotations of the field schemas, not validation keywords.
      ajv.addKeyword({ keyword: 'msg', schemaType: 'string' });
      ajv.addKeyword({ keyword: 'msgs', schemaType: 'object' });
      return ajv;
    }) as Plugin<unknown>,
  ],
};

interface FieldSchema {
  title?: string;
  msg?: string;
  msgs?: FieldMessages;
  maxLength?: number;
  minLength?: number;
  minimum?: number;
  maximum?: number;
  properties?: Record<string, FieldSchema>;
}

/** Refusals no field explains, in the words the server uses for a malformed request. */
export const malformedMsg = '请求格式不正确';

/**
 * Whether a validated request holds a number that is not finite. Ajv takes a
 * numeric text beyond the double range ("1e400") for Infinity and then skips
 * the number's limits, so such a value passes every integer schema; no
 * declared number is ever infinite, and JSON cannot carry one.
 */
export function holdsInfinity(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(holdsInfinity);
  if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value)) return Object.values(value).some(holdsInfinity);
  return false;
}

function defaultText(keyword: string, field: FieldSchema): string | undefined {
  const { title } = field;
  if (!title) return undefined;
  switch (keyword) {
    case 'required':
      return `请输入${title}`;
    case 'maxLength':
      return `${title}不能超过${field.maxLength}个字符`;
    case 'minLength':
      return field.minLength === 1 ? `请输入${title}` : `${title}不能少于${field.minLength}个字符`;
    case 'minimum':
      return `${title}不能小于${field.minimum}`;
    case 'maximum':
      return `${title}不能大于${field.maximum}`;
    default:
      return `${title}格式不正确`;
  }
}

function textOf(keyword: string, field: FieldSchema | undefined): string | undefined {
  if (!field) return undefined;
  return field.msgs?.[keyword as keyof FieldMessages] ?? field.msg ?? defaultText(keyword, field);
}

/** The keyword that says most about a refused union member: a pattern or length over a plain type mismatch. */
function telling(errors: readonly ErrorObject[]): string {
  return errors.find((error) => error.keyword !== 'type' && error.keyword !== 'anyOf')?.keyword ?? 'type';
}

/**
 * The Chinese message of a refused request. A missing member is explained by
 * its own schema; any other refusal by the innermost schema that has texts of
 * its own (a union field's texts sit on the union, above its members).
 */
export function refusalMessage(errors: readonly ErrorObject[]): string {
  for (const error of errors) {
    if (error.keyword !== 'required') continue;
    const missing = (error.params as { missingProperty?: string }).missingProperty ?? '';
    const parent = error.parentSchema as FieldSchema | undefined;
    return textOf('required', parent?.properties?.[missing]) ?? malformedMsg;
  }
  // An empty text stands for a member left out, and is asked for in the same words.
  for (const error of errors) {
    if (error.data !== '') continue;
    const text = textOf('required', error.parentSchema as FieldSchema | undefined);
    if (text) return text;
  }
  const deepestPath = errors.reduce((path, error) => (error.instancePath.length > path.length ? error.instancePath : path), '');
  const atField = errors.filter((error) => error.instancePath === deepestPath);
  for (const error of [...atField].reverse()) {
    const field = error.parentSchema as FieldSchema | undefined;
    if (!field || (field.title === undefined && field.msg === undefined && field.msgs === undefined)) continue;
    const keyword = error.keyword === 'anyOf' ? telling(atField) : error.keyword;
    const text = textOf(keyword, field);
    if (text) return text;
  }
  return malformedMsg;
}
