/** Account and sign-in: the records of codes, registration, sign-in and the profile. */
import { Type, type Static } from 'typebox';
import * as S from './schema.js';

const Phone = (title = '手机号') => S.Text(title, 11);
const Code = () => Type.String({ title: '验证码', maxLength: 6, pattern: '^\\d+$', msgs: { pattern: '验证码只能为数字' } });
/**
 * A password as typed: never trimmed, so a blank in it is refused by the
 * password rule rather than lost. It declares no type on purpose: the
 * validator would turn a one-item list into its item, and a password that
 * arrives as anything but text (or longer than 64 characters) must be refused
 * by the server's password check, not guessed.
 */
const Password = (title: string) => Type.Unsafe<string>({ title, description: 'text of at most 64 characters' });

/** A code request. Screens send their whole form; the sign-in's `loginType` and the phone change's `userId` tell the purpose. */
export const CodeRequest = Type.Object({
  phone: Phone(),
  code: Type.Optional(Type.String()),
  loginType: Type.Optional(Type.String()),
  userId: Type.Optional(S.Id()),
});
export type CodeRequest = Static<typeof CodeRequest>;

export const CheckCodeRequest = Type.Object({ phone: Phone(), code: Code() });
export type CheckCodeRequest = Static<typeof CheckCodeRequest>;

/** Registration: `old` is the password, `last` its repetition. */
export const RegisterRequest = Type.Object({ phone: Phone(), code: Code(), old: Password('密码'), last: Password('确认密码') });
export type RegisterRequest = Static<typeof RegisterRequest>;

/** The password reset: `last` is the new password, `old` its repetition. */
export const ResetRequest = Type.Object({ phone: Phone(), code: Code(), last: Password('密码'), old: Password('确认密码') });
export type ResetRequest = Static<typeof ResetRequest>;

export const TokenRequest = Type.Object({
  grantType: Type.Literal('password', { title: '登录方式', msg: '不支持的登录方式', msgs: { required: '请输入登录方式' } }),
  tenantId: Type.Optional(Type.String()),
  account: S.Text('手机号', 20),
  password: Password('密码'),
  loginType: Type.Optional(Type.String()),
});
export type TokenRequest = Static<typeof TokenRequest>;

export const PhoneLoginRequest = Type.Object({ phone: Phone(), code: Code(), loginType: Type.Optional(Type.String()) });
export type PhoneLoginRequest = Static<typeof PhoneLoginRequest>;

export const SignInReply = Type.Object({
  userId: Type.String(),
  avatar: Type.String(),
  account: Type.String(),
  accessToken: Type.String(),
});
export type SignInReply = Static<typeof SignInReply>;

export const UserInfoRequest = Type.Object({ userId: Type.Optional(S.Id()) });
export type UserInfoRequest = Static<typeof UserInfoRequest>;

/** Own details in full; another user's with the number masked. */
export const UserInfoReply = Type.Object({
  user: Type.Object({ name: Type.String(), avatar: Type.String(), account: Type.String(), phone: Type.String() }),
});
export type UserInfoReply = Static<typeof UserInfoReply>;

export const AvatarChange = Type.Object({ userAvatar: S.Address('头像', 1000) });
export type AvatarChange = Static<typeof AvatarChange>;

export const NameChange = Type.Object({
  userId: Type.Optional(S.Id()),
  userName: S.Text('姓名', 20, { msgs: { required: '请输入新姓名！' } }),
});
export type NameChange = Static<typeof NameChange>;

export const PhoneChange = Type.Object({ phone: Phone(), code: Code(), userId: Type.Optional(S.Id()) });
export type PhoneChange = Static<typeof PhoneChange>;

/** `newPassword1` is the repetition of `newPassword`. */
export const PasswordChange = Type.Object({
  oldPassword: Password('原始密码'),
  newPassword: Password('密码'),
  newPassword1: Password('确认密码'),
});
export type PasswordChange = Static<typeof PasswordChange>;

/** The phone's answer to an admin-console login code: `type` "0" scanned, "1" confirmed, "2" cancelled. */
export const QrCodeAuthRequest = Type.Object({
  uuid: S.Text('二维码', 64),
  tenantCode: S.Id({ title: '公司' }),
  phone: Type.Optional(S.Text('手机号', 20)),
  koNumber: S.Id({ title: '用户' }),
  type: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')], { title: '操作类型', msg: '操作类型不正确' }),
});
export type QrCodeAuthRequest = Static<typeof QrCodeAuthRequest>;
