/**
 * Records of the company, staff and message operations, and of the settings,
 * version, feedback, camp and poster operations that belong to the Me tab.
 */
import { Type, type Static } from 'typebox';
import { requestStatusCodes } from './companyCodes.js';
import * as S from './schema.js';

/**
 * Users and companies are known by KoIDs, digit codes of fixed lengths, so
 * that a user's id followed by a company's (a relation key) splits one way only.
 */
export const koIdLengths = { user: 8, company: 6 } as const;

/** A KoID as its digit text or as a number of that many digits. */
function KoId(length: number, title: string, options: S.FieldOptions) {
  return Type.Union(
    [Type.String({ pattern: `^\\d{${length}}$` }), Type.Integer({ minimum: 10 ** (length - 1), maximum: 10 ** length - 1 })],
    {
      title,
      ...options,
    },
  );
}
export const UserKoId = (title: string, options: S.FieldOptions = {}) => KoId(koIdLengths.user, title, options);
export const CompanyKoId = (title: string, options: S.FieldOptions = {}) => KoId(koIdLengths.company, title, options);

/** A member's relation to a company: the user's id followed by the company's. */
export const RelationKey = () => Type.String({ title: '关系ID', pattern: `^\\d{${koIdLengths.user + koIdLengths.company}}$` });

/** Permission ids joined by ","; "" for none. The server reads the items. */
const PermissionList = () => Type.String({ title: '权限', maxLength: 1000, pattern: '^[\\d ,]*$' });

/** The largest id a stored record gets (the databases' 32-bit keys). */
const maxKey = 2_147_483_647;

/** A company as the switcher lists it. */
export const CompanyOfUser = Type.Object({ companyId: Type.String(), companyName: Type.String() });
export type CompanyOfUser = Static<typeof CompanyOfUser>;

export const RelationReply = Type.Object({
  /** 2 when the user no longer belongs to the company. */
  status: Type.Integer(),
  /** 1 for the owner. */
  type: Type.Integer(),
  userId: Type.Optional(Type.String()),
  companyId: Type.Optional(Type.String()),
});
export type RelationReply = Static<typeof RelationReply>;

export const CompanyInfo = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: Type.Integer(),
  /** Name of the person in charge. */
  userName: Type.String(),
  shopQrCode: Type.String(),
  alipayQrCode: Type.String(),
  wechatQrCode: Type.String(),
  balanceAccount: Type.Union([Type.Number(), Type.String()]),
});
export type CompanyInfo = Static<typeof CompanyInfo>;

/** One element of the staff list. */
export const StaffMember = Type.Object({ id: Type.String(), name: Type.String(), phone: Type.String() });
export type StaffMember = Static<typeof StaffMember>;

export const MemberCard = Type.Object({
  id: Type.String(),
  name: Type.String(),
  status: Type.Integer(),
  phone: Type.String(),
  avatar: Type.String(),
});
export type MemberCard = Static<typeof MemberCard>;

export const StaffInfoReply = Type.Object({ appIcons: Type.Array(Type.Integer()), memberOfCompanyVO: MemberCard });
export type StaffInfoReply = Static<typeof StaffInfoReply>;

export const StaffInfoRequest = Type.Object({ userId: UserKoId('员工ID'), companyId: Type.Optional(S.Id()) });
export type StaffInfoRequest = Static<typeof StaffInfoRequest>;

export const Invitation = Type.Object({
  userId: UserKoId('员工KoID', { msgs: { required: '请输入要邀请的员工ID！' } }),
  appIconIds: PermissionList(),
  companyId: Type.Optional(S.Id()),
});
export type Invitation = Static<typeof Invitation>;

export const StaffRightsChange = Type.Object({
  userCompanyId: RelationKey(),
  /** Every permission id. */
  roles: PermissionList(),
  /** The camp permission ids alone. */
  otherIds: Type.Optional(PermissionList()),
});
export type StaffRightsChange = Static<typeof StaffRightsChange>;

export const MemberRemoval = Type.Object({ userId: UserKoId('员工ID'), companyId: Type.Optional(S.Id()) });
export type MemberRemoval = Static<typeof MemberRemoval>;

export const CompanyLookup = Type.Object({ id: CompanyKoId('公司KoID'), name: Type.Optional(Type.String()) });
export type CompanyLookup = Static<typeof CompanyLookup>;

export const NewCompany = Type.Object({
  name: S.Text('公司名称', 50),
  userId: Type.Optional(S.Id()),
  /** Name of the person in charge. */
  legalName: S.Text('负责人姓名', 30),
});
export type NewCompany = Static<typeof NewCompany>;

export const JoinRequest = Type.Object({ userId: Type.Optional(S.Id()), companyId: CompanyKoId('公司KoID') });
export type JoinRequest = Static<typeof JoinRequest>;

/** Only the members given change; `type` is the payment setting of catering bills (0 online, 1 offline). */
export const CompanyUpdate = Type.Object({
  /** The current company; when absent, the company of the `tenantId` header. */
  id: Type.Optional(S.Id()),
  name: Type.Optional(S.Text('公司名称', 50)),
  alipayQrCode: Type.Optional(S.Address('支付宝收款码', 500)),
  wechatQrCode: Type.Optional(S.Address('微信收款码', 500)),
  shopQrCode: Type.Optional(S.Address('店铺二维码', 500)),
  type: Type.Optional(Type.Integer({ title: '付款方式', minimum: 0, maximum: 1, msg: '付款方式不正确' })),
});
export type CompanyUpdate = Static<typeof CompanyUpdate>;

export const HandOverRequest = Type.Object({
  /** The staff member who becomes owner. */
  userId: UserKoId('员工', { msgs: { required: '请选择员工！' } }),
  /** The SMS code sent to the owner's own number. */
  code: Type.String({ title: '验证码', pattern: '^\\d{6}$' }),
  companyID: CompanyKoId('公司KoID'),
});
export type HandOverRequest = Static<typeof HandOverRequest>;

export const CompanyIdQuery = Type.Object({ companyId: Type.Optional(S.Id()) });

/** One message: join request (1), invitation (2), dish off sale (3), notice (4), withdrawal (5). */
export const MessageRecord = Type.Object({
  id: S.Id(),
  type: S.Id(),
  /** Join requests and invitations: 1 pending, 2 agreed, 3 rejected; withdrawals: 2 paid out, 3 failed. */
  status: S.Id(),
  userName: Type.String(),
  userId: S.Id(),
  phone: Type.String(),
  companyName: Type.String(),
  companyId: S.Id(),
  /** Dish text (type 3) or server-written HTML (types 4 and 5). */
  menusContent: Type.String(),
  /** Type 3: why the dish was taken off sale. */
  menusType: Type.String(),
  ctime: Type.String(),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessageQuery = Type.Object({ companyId: Type.Optional(S.Id()), userId: Type.Optional(S.Id()), ...S.PageNumQuery });
export type MessageQuery = Static<typeof MessageQuery>;

/** A message id, as the record's own (digit text or number). */
const messageId = Type.Unsafe<S.IdValue>(Type.Integer({ title: '消息ID', minimum: 1, maximum: maxKey }));

/** A message as the list shows it; only `id` is read when agreeing. */
export const MessageAnswer = Type.Object({ id: messageId, status: Type.Optional(S.Id({ title: '消息状态' })) });

/** The record sent back with the status it should get: rejecting is the only change this address makes. */
export const MessageRejection = Type.Object({
  id: messageId,
  status: Type.Literal(requestStatusCodes.rejected, { title: '消息状态', msg: '消息状态不正确' }),
});

// Settings, version, feedback, camp and posters

export const AudioSetting = Type.Object({
  /** 1 on, 0 off. */
  appAudioStatus: Type.Integer(),
});
export type AudioSetting = Static<typeof AudioSetting>;

export const AudioChange = Type.Object({
  companyId: Type.Optional(S.Id()),
  appAudioStatus: Type.Integer({ title: '语音播报', minimum: 0, maximum: 1 }),
});

export const BannerItem = Type.Object({ picUrl: Type.String() });
export type BannerItem = Static<typeof BannerItem>;

export const Feedback = Type.Object({
  /** 0 suggestion, 1 report, 2 bug, 3 other. */
  type: Type.Integer({ title: '反馈类型', minimum: 0, maximum: 3, msg: '反馈类型不正确' }),
  content: S.Text('反馈意见', 2000, { msgs: { required: '反馈意见不能为空!' } }),
  /** Up to five picture addresses joined by ","; "" when none. */
  picUrl: Type.Optional(S.Text('图片', 5 * 501)),
});
export type Feedback = Static<typeof Feedback>;

export const VersionRequest = Type.Object({
  type: Type.Optional(Type.Integer({ title: '平台类型', minimum: 0, maximum: 9 })),
  version: Type.Integer({ title: '版本号', minimum: 0, maximum: maxKey }),
});
export type VersionRequest = Static<typeof VersionRequest>;

export const VersionRecord = Type.Object({
  versionValue: Type.Integer(),
  /** `optionalUpdateStatus`, or an update the user must take. */
  status: Type.Integer(),
  content: Type.String(),
  downloadUrl: Type.String(),
});
export type VersionRecord = Static<typeof VersionRecord>;

/** `true` when no newer version exists. */
export const VersionReply = Type.Union([Type.Literal(true), VersionRecord]);
export type VersionReply = Static<typeof VersionReply>;

/** A promotion poster: `imgUrl` is the picture's host and path, without a scheme. */
export const Poster = Type.Object({ imgUrl: Type.String() });
export type Poster = Static<typeof Poster>;

/** When a requested cancellation falls due, as a day. */
export const CancellationReply = Type.Object({ dueDay: Type.String() });
export type CancellationReply = Static<typeof CancellationReply>;

/** A venue its owner deleted and can still restore: until `restoreBefore` (a time text). */
export const DeletedCamp = Type.Object({ companyId: Type.String(), companyName: Type.String(), restoreBefore: Type.String() });
export type DeletedCamp = Static<typeof DeletedCamp>;
