/** The withdrawal account form's checks. */

export const BAD_ACCOUNT_NUMBER = '请填写正确开户行账号';
export const INCOMPLETE = '请将信息输入完整！';

/** 开户行账号 has 16 to 19 characters; an empty field fails too. */
export function accountNumberOk(value: string): boolean {
  const length = [...value].length;
  return length >= 16 && length <= 19;
}

export interface WithdrawalAccountForm {
  kaihhmc: string;
  kaihhzh: string;
  huzxm: string;
}

export function isComplete(form: WithdrawalAccountForm): boolean {
  return form.kaihhmc !== '' && form.kaihhzh !== '' && form.huzxm !== '';
}
