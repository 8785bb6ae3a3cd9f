import { describe, expect, it } from 'vitest';
import { passwordProblem } from './passwordRules';
import { testAdminPassword } from '../testing/server';
import { generateAdminPassword } from '../store/seed';

describe('passwordProblem', () => {
  it.each<[string, string[], string | undefined]>([
    ['1234567', [], '密码不少于 8 位'],
    ['😀😀😀😀😀😀😀', [], '密码不少于 8 位'],
    ['12345678', [], '密码过于常见，容易被猜中，请换一个'],
    ['password1', [], '密码过于常见，容易被猜中，请换一个'],
    ['aaaaaaaa', [], '密码含有重复的字符，容易被猜中'],
    ['        ', [], '密码含有重复的字符，容易被猜中'],
    ['qwertyuiop', [], '密码过于常见，容易被猜中，请换一个'],
    ['zhangwei', ['zhangwei'], '密码与账号、昵称或平台名称太相似，容易被猜中'],
    ['quorel123', [], expect.stringContaining('容易被猜中')],
    // Fine: the fixtures' passwords, phrases, and the Chinese one of the organisation tests.
    [testAdminPassword, [], undefined],
    ['Lantern-Quarry-93', [], undefined],
    ['张伟的新密码', [], '密码不少于 8 位'],
    ['张伟的新密码2号', [], undefined],
  ])('%j (account words %j): %s', (password, words, problem) => {
    expect(passwordProblem(password, words)).toEqual(problem);
  });

  it('passes the administrator password a first start generates', () => {
    for (let i = 0; i < 50; i++) expect(passwordProblem(generateAdminPassword())).toBeUndefined();
  });
});
