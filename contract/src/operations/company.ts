/** Company, staff, join requests and messages: the operations of this area, each with its access rule and schemas. */
import { Type } from 'typebox';
import { user, member, owner, type OperationSpec } from '../catalogue.js';
import * as C from '../company.js';
import { permissionIds as p } from '../permissions.js';
import * as S from '../schema.js';

const companyList = Type.Array(C.CompanyOfUser);
const userIdQuery = Type.Object({ userId: Type.Optional(S.Id()) });

export const companyOperations = {
  checkUser: { client: 'main', method: 'GET', path: '/safety-service/safety/company/checkUser', arg: 'query', access: user, request: userIdQuery, reply: companyList },
  getRelation: {
    client: 'main', method: 'GET', path: '/safety-service/safety/usercompany/detail', arg: { query: 'userCompanyId' }, access: user,
    request: Type.Object({ userCompanyId: C.RelationKey() }),
    reply: C.RelationReply,
  },
  // Members read their company; a former member gets its bare name so that the app's relation check can
  // run after it and let go of the company (the handler tells the two apart).
  getCompantInfo: {
    client: 'main', method: 'GET', path: '/safety-service/safety/company/detail', arg: { query: 'id' }, access: user,
    request: Type.Object({ id: C.CompanyKoId('公司KoID') }),
    reply: C.CompanyInfo,
  },
  getCompanyName: { client: 'main', method: 'GET', path: '/safety-service/safety/company/getById', arg: 'query', access: user, request: C.CompanyLookup, reply: Type.String() },
  creatCompany: { client: 'main', method: 'POST', path: '/safety-service/safety/company/create', arg: 'body', access: user, request: C.NewCompany, reply: C.CompanyOfUser },
  joinCompany: { client: 'main', method: 'POST', path: '/safety-service/safety/company/joinCompany', arg: 'body', access: user, request: C.JoinRequest, reply: S.Nothing() },
  getMyJoin: { client: 'main', method: 'GET', path: '/safety-service/safety/company/jion/company', arg: { query: 'userId' }, access: user, request: userIdQuery, reply: companyList },
  getMyCreat: { client: 'main', method: 'GET', path: '/safety-service/safety/company/mycompany', arg: { query: 'userId' }, access: user, request: userIdQuery, reply: companyList },
  // Staff change only the payment setting (from catering management); name and codes stay the owner's.
  updateCompany: {
    client: 'main', method: 'POST', path: '/safety-service/safety/company/update', arg: 'body',
    access: { level: 'company', anyOf: [p.cateringManagement], companyField: 'id' },
    request: C.CompanyUpdate,
    reply: S.Nothing(),
  },
  turnOver: {
    client: 'main', method: 'GET', path: '/safety-service/safety/company/update/boss', arg: 'query', access: { level: 'owner', companyField: 'companyID' },
    request: C.HandOverRequest,
    reply: S.Nothing(),
  },
  getStaffList: { client: 'main', method: 'GET', path: '/blade-user/common/memberofcompany', arg: 'query', access: owner, request: C.CompanyIdQuery, reply: Type.Array(C.StaffMember) },
  // Own permissions for staff, anyone's for the owner.
  getStaffInfo: { client: 'main', method: 'GET', path: '/blade-user/common/userAllMsg', arg: 'query', access: member, request: C.StaffInfoRequest, reply: C.StaffInfoReply },
  inviteStaff: { client: 'main', method: 'POST', path: '/blade-user/common/invitation', arg: 'body', access: owner, request: C.Invitation, reply: S.Nothing() },
  editStaff: { client: 'main', method: 'POST', path: '/safety-service/safety/appiconuser/modify/roles', arg: 'body', access: owner, request: C.StaffRightsChange, reply: S.Nothing() },
  // The owner removes staff; a staff member removes themselves (leaving).
  delStaff: { client: 'main', method: 'GET', path: '/safety-service/safety/usercompany/delete', arg: 'query', access: member, request: C.MemberRemoval, reply: S.Nothing() },
  getRemind: { client: 'main', method: 'GET', path: '/safety-service/safety/joincompanyrecord/remind', arg: 'none', access: user, request: Type.Object({}), reply: Type.Boolean() },
  getStaffMsg: { client: 'main', method: 'GET', path: '/safety-service/safety/joincompanyrecord/staff', arg: 'query', access: user, request: C.MessageQuery, reply: S.Page(C.MessageRecord) },
  getBossMsg: { client: 'main', method: 'GET', path: '/safety-service/safety/joincompanyrecord/boss', arg: 'query', access: owner, request: C.MessageQuery, reply: S.Page(C.MessageRecord) },
  // Join requests are answered by the owner, invitations by the invited user.
  agree: { client: 'main', method: 'POST', path: '/safety-service/safety/joincompanyrecord/approve', arg: 'body', access: user, request: C.MessageAnswer, reply: S.Nothing() },
  reject: { client: 'main', method: 'POST', path: '/safety-service/safety/joincompanyrecord/update', arg: 'body', access: user, request: C.MessageRejection, reply: S.Nothing() },
  getPosterList: {
    client: 'fetch', method: 'GET', path: '/wisdom-service/camp/poster/page', arg: 'query', access: member,
    // The poster screen asks for every poster in one page of 1000.
    request: Type.Object(S.WholeListQuery),
    reply: S.Page(C.Poster),
  },
  getMsgRemind: {
    client: 'fetch', method: 'GET', path: '/safety-service/safety/joincompanyrecord/remind', arg: 'query', loading: false, access: user,
    request: Type.Object({}),
    reply: Type.Boolean(),
  },
  getAudioSetting: {
    client: 'main', method: 'GET', path: 'blade-user/common/getAudioSettingStatus', arg: 'query', access: member,
    request: C.CompanyIdQuery,
    reply: C.AudioSetting,
  },
  setAudioSetting: { client: 'main', method: 'GET', path: 'blade-user/common/updateAudioSettingStatus', arg: 'query', access: member, request: C.AudioChange, reply: S.Nothing() },
} as const satisfies Record<string, OperationSpec>;
