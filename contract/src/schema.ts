/**
 * The building blocks of request and reply schemas, used as `S.Id()`, `S.Page(Dish)`.
 *
 * Every field a person fills carries its Chinese label as `title`; the server
 * turns a refusal of the field into a message from it ("请输入手机号",
 * "姓名不能超过20个字符", "金额格式不正确"), or uses the field's own `msg`
 * (one text for any refusal) or `msgs` (a text per refused keyword, for
 * example `{ required: '请选择桌台', maxLength: '桌台名称最多8个字' }`).
 *
 * Query members arrive as texts: the server coerces them to the declared
 * types ("0" equals 0), so declare numbers as numbers.
 */
import { Type, type Static, type TSchema, type TSchemaOptions } from 'typebox';

/** The refusal texts a field may carry, by the validation keyword that refused it. */
export type FieldMessages = Partial<
  Record<'required' | 'type' | 'minLength' | 'maxLength' | 'minimum' | 'maximum' | 'multipleOf' | 'pattern' | 'enum' | 'format', string>
>;

/** Options of a field schema: a label and, where the label's default texts do not fit, messages of its own. */
export interface FieldOptions extends TSchemaOptions {
  title?: string;
  msg?: string;
  msgs?: FieldMessages;
}

/**
 * What a typed text or id may hold: no invisible control characters (NUL,
 * escape, ...), which no keyboard gives and some databases refuse to store;
 * tabs and line breaks stay allowed for multi-line texts. Read with the
 * unicode flag, as the validator reads every pattern.
 */
export const typedTextPattern = '^(?:[^\\p{Cc}]|[\\t\\n\\r])*$';

/**
 * Every number a request carries is bounded, so that no value can reach a sum,
 * a column or a reply that cannot hold it. The bounds, by kind:
 * - money: whole cents, between -`maxYuan` and `maxYuan` (the price field
 *   takes seven digits); a line of 9,999 units at the highest price is
 *   about 10^13 cents, far inside both Number.MAX_SAFE_INTEGER (9·10^15) and
 *   the bigint columns that keep cents;
 * - units of one line (dishes, refunds, stock taken at once): at most
 *   9,999, so that their totals stay far inside the 32-bit integer
 *   columns that keep quantities;
 * - record keys: the databases' 32-bit keys (`maxKey`); ids compared as text
 *   (users, companies; -1 for a temporary dish): whole numbers within
 *   Number.MAX_SAFE_INTEGER, beyond which a number no longer reads as its digits;
 * - codes, positions and page numbers: their own ranges, or `maxKey`.
 */
export const maxYuan = 9_999_999;

/** The largest id a record gets (the databases' 32-bit keys). */
export const maxKey = 2_147_483_647;

/** A whole number within `maxKey`, for positions, page numbers and the like. */
export const Count = (options: FieldOptions = {}) => Type.Integer({ minimum: 0, maximum: maxKey, ...options });

/** An id or code: a number or a digit text, compared by value. */
/** Texts first: a digit text with leading zeros must stay as it is, and numbers are taken as their text. */
export const Id = (options: FieldOptions = {}) =>
  Type.Union(
    [
      Type.String({ maxLength: 64, pattern: typedTextPattern }),
      Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
    ],
    options,
  );
export type IdValue = Static<ReturnType<typeof Id>>;

/** One of a code table's values. */
export function Code<const T extends Readonly<Record<string, number>>>(codes: T, options: FieldOptions = {}) {
  const members: TSchema[] = Object.values(codes).map((value) => Type.Literal(value));
  return Type.Unsafe<T[keyof T]>(Type.Union(members, options));
}

/**
 * A form member that may come empty (null or ''), which means "not given".
 * Null is matched first and without a type, so that the query coercion can
 * neither turn 0 into null nor null into 0.
 */
export function OrEmpty<T extends TSchema>(schema: T, options: FieldOptions = {}) {
  return Type.Union([Type.Unsafe<null>({ const: null }), schema, Type.Literal('')], options);
}

/**
 * A field that forms fill as text (a numeric input, a picker's value): the
 * server takes the digit text as the number, so the field's type admits both.
 * Screens hold codes as plain numbers, so a code's type admits any number; the
 * schema still refuses one that is not among the codes.
 */
export function FromText<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | number | string>(schema);
}

/** A member a form or filter may leave out or empty, given as its value or the value's text. */
export const Omissible = <T extends TSchema>(schema: T, options: FieldOptions = {}) => Type.Optional(FromText(OrEmpty(schema, options)));

/** The id of a record a request names: a positive whole number within the keys' range, or its digit text. */
export function Key(title: string, options: FieldOptions = {}) {
  return Type.Union([Type.String({ pattern: '^[1-9]\\d{0,8}$' }), Type.Integer({ minimum: 1, maximum: maxKey })], { title, ...options });
}

/** A comma-joined id list, as `?ids=` carries it. */
export const IdList = (options: FieldOptions = {}) => Type.String({ maxLength: 10_000, ...options });

/**
 * Yuan with up to two decimals, as a number or a numeric text; servers turn it
 * into cents. A third decimal is refused, never rounded; without bounds of its
 * own the field spans ±`maxYuan`.
 */
export const Yuan = (options: FieldOptions = {}) =>
  Type.Number({
    multipleOf: 0.01,
    minimum: -maxYuan,
    maximum: maxYuan,
    ...options,
    msgs: { multipleOf: `${options.title ?? '金额'}最多两位小数`, ...options.msgs },
  });

/** Yuan in a reply: always a number. */
export const YuanValue = (options: TSchemaOptions = {}) => Type.Number(options);

/** A text a person types, trimmed by the server; `max` in characters. */
export const Text = (title: string, max: number, options: FieldOptions = {}) =>
  Type.String({ title, maxLength: max, pattern: typedTextPattern, ...options });

/**
 * An image or page address: http(s), or a path on this server. Anything else
 * (javascript:, data:, another scheme) could run or leak when shown.
 */
export const safeAddressPattern = '(?:[hH][tT][tT][pP][sS]?://[^\\s/\\p{Cc}]+|/(?!/))[^\\s\\p{Cc}]*';

/** An address a form may leave empty ('' means "not given"). */
export const Address = (title: string, max: number, options: FieldOptions = {}) =>
  Type.String({ title, maxLength: max, pattern: `^(?:${safeAddressPattern})?$`, ...options });

/** A day as `YYYY-MM-DD`. */
export const Day = (options: FieldOptions = {}) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', ...options });

/** A reply without data. */
export const Nothing = () => Type.Null();

/** A record of members that may be left out. */
export const Partial = <T extends TSchema>(schema: T) => Type.Partial(schema);

/** Paging members of a list request that counts pages as `current` and `size`. */
export const CurrentSizeQuery = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: maxKey, title: '页码' })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, title: '每页条数' })),
};

/** Paging members of a list request that counts pages as `pageNum` and `pageSize`. */
export const PageNumQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: maxKey, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, title: '每页条数' })),
};

/**
 * Paging of a short list that its screen reads whole, in one page of up to a
 * thousand (a category's projects, the site types, the posters).
 */
export const WholeListQuery = {
  current: CurrentSizeQuery.current,
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000, title: '每页条数' })),
};

/** A paged list reply. */
export const Page = <T extends TSchema>(item: T) =>
  Type.Object({
    records: Type.Array(item),
    total: Type.Integer(),
    current: Type.Integer(),
    pages: Type.Integer(),
    size: Type.Integer(),
  });
