import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

/** Current guidance for memorised secrets: at least 8 characters, screened against guessable ones. */
export const minPasswordLength = 8;
/** zxcvbn's "somewhat guessable" (about 10^8 guesses) and up: out of reach of online guessing. */
const minScore = 2;

// The common-passwords list and keyboard layouts; built once (about 70 ms), each check then takes a
// millisecond or two.
const estimator = new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });

// Words of this platform an attacker would try first, beside the account's own names.
const platformWords = ['quorel', 'xilan', '溪岚', '溪岚供水', '供水', '水务', 'admin'];

const reasons: Record<string, string> = {
  topTen: '密码过于常见，容易被猜中，请换一个',
  topHundred: '密码过于常见，容易被猜中，请换一个',
  common: '密码过于常见，容易被猜中，请换一个',
  similarToCommon: '密码与常见密码太相似，容易被猜中，请换一个',
  straightRow: '密码是键盘上连成一排的按键，容易被猜中',
  keyPattern: '密码是键盘上相邻的按键，容易被猜中',
  simpleRepeat: '密码含有重复的字符，容易被猜中',
  extendedRepeat: '密码含有重复的片段，容易被猜中',
  sequences: '密码是连续的字母或数字（如 abcd、1234），容易被猜中',
  recentYears: '密码含有年份，容易被猜中',
  dates: '密码含有日期，容易被猜中',
  userInputs: '密码与账号、昵称或平台名称太相似，容易被猜中',
};

/**
 * Why a new password would not do, in Chinese, or nothing when it will. Control characters are
 * refused before this, by the reader of every body text.
 */
export function passwordProblem(password: string, userWords: readonly string[] = []): string | undefined {
  if ([...password].length < minPasswordLength) return `密码不少于 ${minPasswordLength} 位`;
  const { score, feedback } = estimator.check(password, [...platformWords, ...userWords]);
  if (score >= minScore) return undefined;
  return reasons[feedback.warning ?? ''] ?? '密码太容易被猜中，请加长，或用几个不相关的词组成';
}
