// Field rules shared by the account forms. The forms check on the phone only what these
// rules say; everything else (is the password right, is the code right) is the service's call.
import type { Obj } from './read';

/** Exactly 11 decimal digits, the first being 1. */
export function isPhone(value: string): boolean {
  return /^1[0-9]{10}$/.test(value);
}

export const PASSWORD_MIN_LENGTH = 8;

export function hasAsciiLetter(value: string): boolean {
  return /[A-Za-z]/.test(value);
}

export function hasDigit(value: string): boolean {
  return /[0-9]/.test(value);
}

/**
 * At least 8 characters, counted as UTF-16 code units (what a text field reports as its
 * length), with at least one ASCII letter and one decimal digit; anything else is allowed.
 */
export function isPassword(value: string): boolean {
  return value.length >= PASSWORD_MIN_LENGTH && hasAsciiLetter(value) && hasDigit(value);
}

/**
 * The message of a refusal envelope (`ret` present and not 1, `msg` a text). A body that
 * carries neither is not an answer the forms act on.
 */
export function refusalMessage(reply: Obj): string | undefined {
  if (reply.ret === 1 || reply.ret === undefined || reply.ret === null) return undefined;
  return typeof reply.msg === 'string' ? reply.msg : undefined;
}

/** Every input error of the account forms is shown this way. */
export const FORM_TOAST_MS = 2000;

/** The code check on leaving the field: four or more decimal digits, nothing else. */
export function isCodeShape(captcha: string): boolean {
  return /^[0-9]{4,}$/.test(captcha);
}

/**
 * The code as a submit lets it through: four or more characters with at least one digit.
 * Looser than the field check on purpose; the service judges the code itself.
 */
export function isSubmittableCode(captcha: string): boolean {
  return captcha.length >= 4 && hasDigit(captcha);
}

/** The first fault of a new password against the password rule, as the forms say it. */
export function passwordFault(password: string): string | undefined {
  if (password === '') return '密码不能为空';
  if (password.length < PASSWORD_MIN_LENGTH) return '密码不能少于8位';
  if (!hasDigit(password) || !hasAsciiLetter(password)) return '密码必须包含字母和数字';
  return undefined;
}
