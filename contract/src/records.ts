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
  memberOfCompanyVO: MemberCard;
}

export interface CompanyLookup {
  id: Id;
  /** The name shown so far; not used by the server. */
  name?: string;
}

export interface NewCompany {
  name: string;
  userId: Id;
  /** Name of the person in charge. */
  legalName: string;
}

export interface JoinRequest {
  userId: Id;
  companyId: Id;
}

/** Only the members given change; `type` is the payment setting of catering bills (0 online, 1 offline). */
export interface CompanyUpdate {
  /** The current company; when absent, the company of the `tenantId` header. */
  id?: Id;
  name?: string;
  alipayQrCode?: string;
  wechatQrCode?: string;
  shopQrCode?: string;
  type?: Id;
}

export interface HandOverRequest {
  /** The staff member who becomes owner. */
  userId: Id;
  /** The SMS code sent to the owner's own number. */
  code: string;
  companyID: Id;
}

/** One element of the staff list. */
export interface StaffMember {
  id: string;
  name: string;
  phone: string;
}

export interface MemberCard {
  id: string;
  name: string;
  status: number;
  phone: string;
  avatar: string;
}

export interface Invitation {
  userId: Id;
  /** Permission ids joined by ",". */
  appIconIds: string;
  companyId: Id;
}

export interface StaffRightsChange {
  userCompanyId: string;
  /** Every permission id, joined by ",". */
  roles: string;
  /** The camp permission ids alone, joined by ","; "" when none. */
  otherIds: string;
}

export interface MemberRemoval {
  userId: Id;
  companyId: Id;
}

export interface AudioSetting {
  /** 1 on, 0 off. */
  appAudioStatus: number;
}

export interface BannerItem {
  picUrl: string;
}

export interface Feedback {
  /** 0 suggestion, 1 report, 2 bug, 3 other. */
  type: Id;
  content: string;
  /** Up to five picture addresses joined by ","; "" when none. */
  picUrl: string;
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

// Message centre

/** One message: join request (1), invitation (2), dish off sale (3), notice (4), withdrawal (5). */
export interface MessageRecord {
  id: Id;
  type: Id;
  /** Join requests and invitations: 1 pending, 2 agreed, 3 rejected; withdrawals: 2 paid out, 3 failed. */
  status: Id;
  userName: string;
  userId: Id;
  phone: string;
  companyName: string;
  companyId: Id;
  /** Dish text (type 3) or server-written HTML (types 4 and 5). */
  menusContent: string;
  /** Type 3: why the dish was taken off sale. */
  menusType: string;
  ctime: string;
}

export interface MessageQuery extends PageQuery {
  companyId: Id;
  userId: Id;
}

// Scan login to the admin console

/** The typed operations; the others default to a plain record in and an unknown payload out. */
export interface OperationIO {
  checkUser: { req: ApiRecord; res: CompanyOfUser[] };
  getRelation: { req: string; res: RelationReply };
  getCompantInfo: { req: Id; res: CompanyInfo };
  getStaffInfo: { req: StaffInfoRequest; res: StaffInfoReply };
  getNewVersion: { req: VersionRequest; res: VersionReply };
  getMsgRemind: { req: ApiRecord; res: boolean };
  getRemind: { req: ApiRecord; res: boolean };
  getCompanyName: { req: CompanyLookup; res: string };
  creatCompany: { req: NewCompany; res: CompanyOfUser };
  joinCompany: { req: JoinRequest; res: null };
  getMyJoin: { req: Id; res: CompanyOfUser[] };
  getMyCreat: { req: Id; res: CompanyOfUser[] };
  updateCompany: { req: CompanyUpdate; res: null };
  turnOver: { req: HandOverRequest; res: null };
  getStaffList: { req: { companyId: Id }; res: StaffMember[] };
  inviteStaff: { req: Invitation; res: null };
  editStaff: { req: StaffRightsChange; res: null };
  delStaff: { req: MemberRemoval; res: null };
  getBanner: { req: ApiRecord; res: BannerItem[] };
  getAudioSetting: { req: { companyId: Id }; res: AudioSetting };
  setAudioSetting: { req: { companyId: Id; appAudioStatus: number }; res: null };
  addFeed: { req: Feedback; res: null };
  getBossMsg: { req: MessageQuery; res: Page<MessageRecord> };
  getStaffMsg: { req: MessageQuery; res: Page<MessageRecord> };
  /** The whole message as listed; `reject` sends it with `status` 3. */
  agree: { req: MessageRecord; res: unknown };
  reject: { req: MessageRecord; res: unknown };
}
