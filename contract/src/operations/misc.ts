/** Miscellaneous: the operations of this area, each with its access rule. */
import { Type } from 'typebox';
import { open, user, member, owner, type OperationSpec } from '../catalogue.js';
import { CampInfo } from '../camp.js';

export const miscOperations = {
  // The launch sequence checks for a new version before anyone has signed in.
  getNewVersion: { client: 'main', method: 'GET', path: '/safety-service/version/getVersion', arg: 'query', access: open },
  getBanner: { client: 'main', method: 'POST', path: '/safety-service/home/safeslideshow/getList', arg: 'body', access: user },
  // Avatars and feedback pictures are every user's; the records that use an address check their own rights.
  uploadFil: { client: 'main', method: 'POST', path: '/safety-service/oss/upload', arg: 'file', access: user },
  // Downloads go to the file's own address; no route of this server serves them.
  downloadFil: { client: 'main', method: 'GET', path: '', arg: 'address', access: user },
  getAudioSetting: { client: 'main', method: 'GET', path: 'blade-user/common/getAudioSettingStatus', arg: 'query', access: member },
  setAudioSetting: { client: 'main', method: 'GET', path: 'blade-user/common/updateAudioSettingStatus', arg: 'query', access: member },
  addFeed: { client: 'main', method: 'POST', path: '/safety-service/admin/addFeed', arg: 'body', access: user },
  getCampInfoFun: { client: 'main', method: 'GET', path: '/wisdom-service/camp/info/data', arg: 'query', access: member, request: Type.Object({}), reply: CampInfo },
  logOffCampUrlFun: { client: 'main', method: 'GET', path: '/wisdom-service/camp/home/app/logOffCamp', arg: 'query', access: owner },
} as const satisfies Record<string, OperationSpec>;
