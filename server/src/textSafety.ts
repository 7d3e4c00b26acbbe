import { badRequest } from './envelope.js';

/**
 * Characters that change how text looks without showing: direction overrides
 * and isolates (which reverse a name on screen), zero-width spaces and
 * joiners, the word joiner and invisible operators, the byte order mark, the
 * soft hyphen. Only the zero-width joiner has an honest use (emoji
 * sequences), so it is kept in free text.
 */
const invisible = /[\u00AD\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/u;
const invisibleButJoiner = /[\u00AD\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]/gu;
/** Half of a surrogate pair without its other half: not a character at all, and invalid once stored as UTF-8. */
const loneSurrogate = /\p{Surrogate}/u;

/**
 * Members whose values are secrets: taken exactly as typed and never logged.
 * The SMS code of the registration check and the hand-over travels in a GET
 * address; the others are listed in case a client ever sends them the same way.
 */
export const secretMembers: ReadonlySet<string> = new Set([
  'code',
  'password',
  'oldpassword',
  'newpassword',
  'newpassword1',
  'old',
  'last',
  'token',
  'accesstoken',
]);

export const textMsgs = {
  broken: '内容包含无效字符',
  invisibleInName: '名称不能包含不可见字符',
} as const;

/** Names people see in lists and messages, where an invisible character could make one look like another. */
const isNameKey = (key: string) => /name$/i.test(key);

function cleanValue(key: string, value: unknown): unknown {
  if (typeof value === 'string') {
    if (secretMembers.has(key.toLowerCase())) return value;
    if (loneSurrogate.test(value)) throw badRequest(textMsgs.broken);
    if (isNameKey(key)) {
      if (invisible.test(value)) throw badRequest(textMsgs.invisibleInName);
      return value;
    }
    return value.replace(invisibleButJoiner, '');
  }
  if (Array.isArray(value)) return value.map((item) => cleanValue(key, item));
  if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value)) {
    return Object.fromEntries(Object.entries(value).map(([inner, item]) => [inner, cleanValue(inner, item)]));
  }
  return value;
}

/**
 * A request's input fit to store: broken text refused, invisible characters
 * refused in names and removed elsewhere; secrets are taken as typed.
 */
export function cleanInput(input: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(input).map(([key, value]) => [key, cleanValue(key, value)]));
}

/** How deeply a JSON body may nest lists and records: the deepest form the app sends is a few levels. */
export const maxJsonDepth = 32;

/**
 * Whether a JSON text nests lists and records deeper than `limit`, read in one
 * pass without parsing: a body of thousands of brackets is refused before any
 * walk of it could overflow the stack.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}
