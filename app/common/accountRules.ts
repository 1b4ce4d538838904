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
