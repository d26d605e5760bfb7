export const MINIMUM_PASSWORD_LENGTH = 10;

/** The local rules of a new password, checked before anything is sent: its length first, then the repeat. */
export function newPasswordProblem(newPassword: string, repeated: string): string | null {
  // Length in UTF-16 code units, blanks included, as typed.
  if (newPassword.length < MINIMUM_PASSWORD_LENGTH) return "新密码至少需要 10 位";
  if (repeated !== newPassword) return "两次输入的新密码不一致";
  return null;
}
