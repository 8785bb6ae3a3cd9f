/** Upper-case letters without I and O, digits 2 to 9: no pair that reads alike. */
export const captchaAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A code of `length` characters, each drawn uniformly from the alphabet. */
export function makeCaptcha(length = 4, random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < length; i += 1) {
    code += captchaAlphabet[Math.floor(random() * captchaAlphabet.length)] ?? captchaAlphabet[0];
  }
  return code;
}

/** The typed code matches when it equals the drawn one, ignoring case and surrounding blanks. */
export function captchaMatches(typed: string, code: string): boolean {
  return typed.trim().toUpperCase() === code.toUpperCase();
}
