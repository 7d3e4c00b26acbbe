/** Account and sign-in: the operations of this area, each with its access rule. */
import { Type } from 'typebox';
import { open, user, type OperationSpec } from '../catalogue.js';
import * as C from '../company.js';
import * as S from '../schema.js';
import {
  AvatarChange,
  CheckCodeRequest,
  CodeRequest,
  NameChange,
  PasswordChange,
  PhoneChange,
  PhoneLoginRequest,
  QrCodeAuthRequest,
  RegisterRequest,
  ResetRequest,
  SignInReply,
  TokenRequest,
  UserInfoReply,
  UserInfoRequest,
} from '../account.js';

/**
 * Sign-in, password, profile and account-closing routes, spread first into `operations`, so an
 * entry of the same name in a later area would silently replace one here. Entries marked `open`
 * are the steps a person takes without a session: getting and checking a code, registering,
 * signing in, resetting a password and the version check. The others need a signed-in `user`, and
 * `qrCodeAuth` alone asks for a member, naming the company through its `tenantCode` field. `as
 * const` keeps each entry's own schema types, from which `RequestOf` and `ReplyOf` are derived,
 * while `satisfies` checks the entry's shape without widening it.
 */
export const accountOperations = {
  getCode: { client: 'main', method: 'GET', path: '/blade-user/common/createCode', arg: 'query', access: open, request: CodeRequest, reply: S.Nothing() },
  checkCode: { client: 'main', method: 'GET', path: '/blade-user/common/checkCode', arg: 'query', access: open, request: CheckCodeRequest, reply: S.Nothing() },
  register: { client: 'main', method: 'POST', path: '/blade-user/common/registered', arg: 'body', access: open, request: RegisterRequest, reply: Type.String() },
  getToken: { client: 'main', method: 'POST', path: '/blade-auth/token', arg: 'form', access: open, request: TokenRequest, reply: SignInReply },
  loginPhone: { client: 'main', method: 'POST', path: '/blade-auth/login', arg: 'body', access: open, request: PhoneLoginRequest, reply: SignInReply },
  upPass: { client: 'main', method: 'POST', path: '/blade-user/common/updatePassWord', arg: 'body', access: open, request: ResetRequest, reply: S.Nothing() },
  getUserInfo: { client: 'main', method: 'GET', path: '/blade-user/common/userinfo', arg: 'query', access: user, request: UserInfoRequest, reply: UserInfoReply },
  updateAvatar: { client: 'main', method: 'POST', path: '/blade-user/common/update/Avatar', arg: { body: 'userAvatar' }, access: user, request: AvatarChange, reply: S.Nothing() },
  updateName: { client: 'main', method: 'POST', path: '/blade-user/common/update/name', arg: 'body', access: user, request: NameChange, reply: S.Nothing() },
  changePhone: { client: 'main', method: 'POST', path: '/blade-user/common/update/phone', arg: 'body', access: user, request: PhoneChange, reply: S.Nothing() },
  changePass: { client: 'main', method: 'POST', path: '/blade-user/update-password', arg: 'body', access: user, request: PasswordChange, reply: S.Nothing() },
  cancelUsr: { client: 'main', method: 'POST', path: '/blade-user/cancel-user', arg: 'none', access: user, request: Type.Object({}), reply: S.Nothing() },
  qrCodeAuth: {
    client: 'fetch', method: 'POST', path: '/blade-auth/camp/qrCodeAuth', arg: 'body', access: { level: 'member', companyField: 'tenantCode' },
    request: QrCodeAuthRequest, reply: S.Nothing(),
  },
  // The launch sequence checks for a new version before anyone has signed in.
  getNewVersion: { client: 'main', method: 'GET', path: '/safety-service/version/getVersion', arg: 'query', access: open, request: C.VersionRequest, reply: C.VersionReply },
  getBanner: { client: 'main', method: 'POST', path: '/safety-service/home/safeslideshow/getList', arg: 'body', access: user, request: Type.Object({}), reply: Type.Array(C.BannerItem) },
  addFeed: { client: 'main', method: 'POST', path: '/safety-service/admin/addFeed', arg: 'body', access: user, request: C.Feedback, reply: S.Nothing() },
  // The about screen's cancellation: carried out after a grace period unless the user signs in before.
  applyCancelUsr: { client: 'main', method: 'POST', path: '/blade-user/common/cancel/apply', arg: 'none', access: user, request: Type.Object({}), reply: C.CancellationReply },
} as const satisfies Record<string, OperationSpec>;
