/** The longest account name and password the platform accepts, in characters. */
export const maxUsernameLength = 64;
export const maxPasswordLength = 256;

/**
 * What keeps the typed credentials from being sent, "" when nothing does. The platform would refuse
 * them with a developer's text; the user reads what to do instead. A blank account is no account,
 * but a password is taken as typed: blanks may be part of it.
 */
export function loginFieldError(username: string, password: string): string {
  if (username.trim() === '') return '请输入账号';
  if ([...username].length > maxUsernameLength) return `账号过长，最多 ${maxUsernameLength} 个字符`;
  if (password === '') return '请输入密码';
  if ([...password].length > maxPasswordLength) return `密码过长，最多 ${maxPasswordLength} 个字符`;
  return '';
}
