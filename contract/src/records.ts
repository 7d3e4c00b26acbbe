/**
 * Request and reply records of the operations, by operation name. An operation
 * not listed here takes a plain record and answers an unknown payload; each
 * module adds its operations here as it types them, so that a field renamed on
 * one side fails to compile on the other.
 */

export type ApiRecord = Record<string, unknown>;
/** Ids and codes travel as numbers or digit texts and are compared by value. */
export type Id = string | number;

/** The reply body of every operation. */
export interface Envelope<T = unknown> {
  code: number;
  data: T;
  msg: string;
  success?: boolean;
}

/** A paged payload. */
export interface Page<T> {
  records: T[];
  total: number;
  current: number;
  pages: number;
  size: number;
}

export interface PageQuery {
  pageNum?: number;
  pageSize?: number;
}

export interface CurrentSizeQuery {
  current?: number;
  size?: number;
}

// Account and sign-in

export interface CodeRequest {
  phone: string;
  /** Present on screens that send their whole form; ignored by the server. */
  code?: string;
  loginType?: string;
  /** Set by the hand-over and phone-change screens (which number the code goes to). */
  [field: string]: unknown;
}

export interface CheckCodeRequest {
  phone: string;
  code: string;
}

export interface RegisterRequest {
  phone: string;
  code: string;
  old: string;
  last: string;
  [field: string]: unknown;
}

export interface TokenRequest {
  grantType: 'password';
  tenantId: string;
  account: string;
  password: string;
  loginType: string;
}

export interface PhoneLoginRequest {
  phone: string;
  code: string;
  loginType: string;
}

export interface SignInReply {
  userId: string;
  avatar: string;
  account: string;
  accessToken: string;
}

export interface UserInfoReply {
  user: {
    name: string;
    avatar: string;
    account: string;
    phone: string;
  };
}

export interface NameChange {
  userId: Id;
  userName: string;
}

export interface PhoneChange {
  phone: string;
  code: string;
  userId: Id;
}

export interface PasswordChange {
  oldPassword: string;
  newPassword: string;
  /** The repetition of `newPassword`. */
  newPassword1: string;
}

// Scan login to the admin console

export interface QrCodeAuthRequest {
  uuid: string;
  tenantCode: string;
  phone: string;
  koNumber: string;
  /** "0" scanned, "1" confirmed, "2" cancelled. */
  type: '0' | '1' | '2';
}

import type { CateringIO } from './catering.js';

/** The typed operations; the others default to a plain record in and an unknown payload out. */
export interface OperationIO extends CateringIO {
  getCode: { req: CodeRequest; res: unknown };
  checkCode: { req: CheckCodeRequest; res: unknown };
  register: { req: RegisterRequest; res: string };
  getToken: { req: TokenRequest; res: SignInReply };
  loginPhone: { req: PhoneLoginRequest; res: SignInReply };
  getUserInfo: { req: { userId: Id }; res: UserInfoReply };
  updateAvatar: { req: string; res: null };
  updateName: { req: NameChange; res: null };
  changePhone: { req: PhoneChange; res: null };
  changePass: { req: PasswordChange; res: null };
  qrCodeAuth: { req: QrCodeAuthRequest; res: unknown };
}
