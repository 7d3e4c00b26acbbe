/**
 * Request and reply records of the operations, by operation name. An operation
 * not listed here takes a plain record and answers an unknown payload; each
 * module adds its operations here as it types them, so that a field renamed on
 * one side fails to compile on the other.
 */
import type { OperationName } from './operations.js';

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

// Company and relation

export interface CompanyOfUser {
  companyId: string;
  companyName: string;
}

export interface RelationReply {
  /** 2 when the user no longer belongs to the company. */
  status: number;
  /** 1 for the owner. */
  type: number;
  userId?: string;
  companyId?: string;
}

export interface CompanyInfo {
  id: string;
  name: string;
  type: number;
  userName: string;
  shopQrCode: string;
  alipayQrCode: string;
  wechatQrCode: string;
  balanceAccount: string | number;
  [field: string]: unknown;
}

export interface StaffInfoRequest {
  userId: Id;
  companyId: Id;
}

export interface StaffInfoReply {
  appIcons: number[];
  memberOfCompanyVO?: ApiRecord;
  [field: string]: unknown;
}

// Launch and version

export interface VersionRequest {
  type: number;
  version: number;
}

export interface VersionRecord {
  versionValue: number;
  /** 2 = optional update; anything else = required. */
  status: number;
  content: string;
  downloadUrl: string;
}

/** `true` when no newer version exists. */
export type VersionReply = true | VersionRecord;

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
  getUserInfo: { req: { id?: Id }; res: UserInfoReply };
  checkUser: { req: ApiRecord; res: CompanyOfUser[] };
  getRelation: { req: string; res: RelationReply };
  getCompantInfo: { req: Id; res: CompanyInfo };
  getStaffInfo: { req: StaffInfoRequest; res: StaffInfoReply };
  getNewVersion: { req: VersionRequest; res: VersionReply };
  getMsgRemind: { req: ApiRecord; res: boolean };
  getRemind: { req: ApiRecord; res: boolean };
  qrCodeAuth: { req: QrCodeAuthRequest; res: unknown };
}

export type RequestOf<K extends OperationName> = K extends keyof OperationIO ? OperationIO[K]['req'] : ApiRecord;
export type ReplyOf<K extends OperationName> = K extends keyof OperationIO ? OperationIO[K]['res'] : unknown;
