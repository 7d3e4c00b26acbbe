/** Miscellaneous: the operations of this area, each with its access rule and schemas. */
import { Type } from 'typebox';
import { open, user, member, owner, type OperationSpec } from '../catalogue.js';
import { CampInfo } from '../camp.js';
import * as C from '../company.js';
import * as S from '../schema.js';

export const miscOperations = {
  // The launch sequence checks for a new version before anyone has signed in.
  getNewVersion: { client: 'main', method: 'GET', path: '/safety-service/version/getVersion', arg: 'query', access: open, request: C.VersionRequest, reply: C.VersionReply },
  getBanner: { client: 'main', method: 'POST', path: '/safety-service/home/safeslideshow/getList', arg: 'body', access: user, request: Type.Object({}), reply: Type.Array(C.BannerItem) },
  // Avatars and feedback pictures are every user's; the records that use an address check their own rights.
  uploadFil: { client: 'main', method: 'POST', path: '/safety-service/oss/upload', arg: 'file', access: user, request: Type.Object({}), reply: Type.String() },
  // Downloads go to the file's own address; no route of this server serves them.
  downloadFil: { client: 'main', method: 'GET', path: '', arg: 'address', access: user, request: Type.Object({}), reply: S.Nothing() },
  getAudioSetting: {
    client: 'main', method: 'GET', path: 'blade-user/common/getAudioSettingStatus', arg: 'query', access: member,
    request: C.CompanyIdQuery,
    reply: C.AudioSetting,
  },
  setAudioSetting: { client: 'main', method: 'GET', path: 'blade-user/common/updateAudioSettingStatus', arg: 'query', access: member, request: C.AudioChange, reply: S.Nothing() },
  addFeed: { client: 'main', method: 'POST', path: '/safety-service/admin/addFeed', arg: 'body', access: user, request: C.Feedback, reply: S.Nothing() },
  getCampInfoFun: { client: 'main', method: 'GET', path: '/wisdom-service/camp/info/data', arg: 'query', access: member, request: Type.Object({}), reply: CampInfo },
  // Only the owner deletes, and only the venue they are signed in to; it answers 0 on success, as the app expects.
  logOffCampUrlFun: {
    client: 'main', method: 'GET', path: '/wisdom-service/camp/home/app/logOffCamp', arg: 'query', access: owner,
    request: Type.Object({ tenantId: C.CompanyKoId('营地') }),
    reply: Type.Integer(),
  },
  // A deleted venue is kept 30 days; its owner lists and restores it from onboarding and the Me tab.
  getDeletedCamps: { client: 'main', method: 'GET', path: '/wisdom-service/camp/home/app/deletedCamps', arg: 'none', access: user, request: Type.Object({}), reply: Type.Array(C.DeletedCamp) },
  restoreCamp: {
    client: 'main', method: 'POST', path: '/wisdom-service/camp/home/app/restoreCamp', arg: 'body', access: user,
    request: Type.Object({ companyId: C.CompanyKoId('营地') }),
    reply: S.Nothing(),
  },
  // The about screen's cancellation: carried out after a grace period unless the user signs in before.
  applyCancelUsr: { client: 'main', method: 'POST', path: '/blade-user/common/cancel/apply', arg: 'none', access: user, request: Type.Object({}), reply: C.CancellationReply },
} as const satisfies Record<string, OperationSpec>;
