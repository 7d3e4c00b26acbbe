/** The forms of the profile screens: the new mobile number and the password change. */
import {
  isValidPassword,
  maskPhone,
  mobileRules,
  passwordTip,
  repeatPasswordRules,
  smsCodeRules,
  type FormRules,
} from '@/composables/formRules';

/** The profile shows the sign-in number with six stars between its first three and last three digits. */
export function maskedAccount(account: unknown): string {
  return maskPhone(account, '******');
}

export interface PhoneChangeForm {
  phone: string;
  code: string;
  userId: string;
}

export const phoneChangeRules: FormRules<PhoneChangeForm> = {
  phone: mobileRules(),
  code: smsCodeRules(),
};

export interface PasswordChangeForm {
  oldPassword: string;
  newPassword: string;
  newPassword1: string;
}

export const passwordChangeRules: FormRules<PasswordChangeForm> = {
  oldPassword: [{ required: true, message: '请输入原始密码' }],
  newPassword: [
    { required: true, message: '请输入密码' },
    { test: (value, form) => value !== form.oldPassword, message: '新密码不能和原始密码相同' },
    { test: isValidPassword, message: passwordTip },
  ],
  newPassword1: repeatPasswordRules('newPassword'),
};
