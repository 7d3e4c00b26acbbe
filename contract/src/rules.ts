/** Input rules that the app checks while typing and the server enforces again. */

/** Mainland mobile numbers: 11 digits beginning with 1. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1\d{10}$/.test(value);
}

export const passwordTip = '需同时含有字母和数字，长度在8-18之间';

/**
 * The password rule: 8 to 18 characters without blanks, beginning with a
 * letter or a digit, holding at least one letter and at least one digit.
 */
export function isValidPassword(value: unknown): boolean {
  return typeof value === 'string' && /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]\S{7,17}$/u.test(value);
}
