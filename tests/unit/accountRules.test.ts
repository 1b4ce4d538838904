import { describe, expect, it } from 'vitest';
import { isPassword, isPhone, refusalMessage } from '../../app/common/accountRules';

describe('phone rule', () => {
  it.each([
    ['13800138000', true],
    ['19999999999', true],
    ['10000000000', true],
    ['23800138000', false], // eleven digits starting with 2
    ['03800138000', false],
    ['1380013800', false], // ten digits
    ['138001380001', false], // twelve digits
    ['1380013a000', false], // a letter inside
    ['', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['1380013800\n', false],
    ['+8613800138', false],
    ['138-0013-80', false],
    ['１３８００１３８０００', false], // full-width digits are not decimal digits 0-9
    ['1٣800138000', false], // Arabic-Indic digit
  ])('%j → %s', (value, ok) => {
    expect(isPhone(value)).toBe(ok);
  });
});

describe('password rule', () => {
  it.each([
    ['abcd1234', true],
    ['1234567a', true],
    ['A1######', true],
    ['passw0rd with spaces', true],
    ['密码密码密码a1', true], // other characters are allowed; length counts UTF-16 units
    ['abcdefgh', false], // eight letters
    ['12345678', false], // eight digits
    ['abc1234', false], // seven characters
    ['a1', false],
    ['', false],
    ['ａｂｃｄｅｆｇ1', false], // full-width letters are not ASCII letters
    ['éàüöçñß1', false], // non-ASCII letters
    ['abcdefg١', false], // Arabic-Indic digit is not a decimal digit 0-9
    ['😀😀😀a1', true], // three emoji are six UTF-16 units: 8 in all
    ['😀😀a1', false], // six units
  ])('%j → %s', (value, ok) => {
    expect(isPassword(value)).toBe(ok);
  });
});

describe('refusal reader', () => {
  it.each([
    [{ ret: 0, msg: '密码错误' }, '密码错误'],
    [{ ret: '0', msg: '密码错误' }, '密码错误'],
    [{ ret: 2, msg: '' }, ''],
    [{ ret: 1, msg: '登录成功' }, undefined],
    [{ ret: 0 }, undefined],
    [{ msg: '没有ret' }, undefined],
    [{ ret: 0, msg: { text: 'x' } }, undefined],
  ])('%j → %j', (reply, msg) => {
    expect(refusalMessage(reply)).toBe(msg);
  });
});
