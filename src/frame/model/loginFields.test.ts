import { describe, expect, it } from 'vitest';
import { loginFieldError } from './loginFields';

describe('loginFieldError', () => {
  it.each([
    ['', 'secret', '请输入账号'],
    [' \t', 'secret', '请输入账号'],
    ['admin', '', '请输入密码'],
    // The account comes first: the form is filled from the top.
    ['', '', '请输入账号'],
    ['a'.repeat(65), 'secret', '账号过长，最多 64 个字符'],
    ['admin', 'p'.repeat(257), '密码过长，最多 256 个字符'],
    ['a'.repeat(64), 'p'.repeat(256), ''],
    // Characters, not UTF-16 units: 64 characters outside the basic plane still fit.
    ['𝒜'.repeat(64), '   ', ''],
    [' admin', 'secret', ''],
  ])('%j with %j: %j', (username, password, error) => {
    expect(loginFieldError(username, password)).toBe(error);
  });
});
