/** Company, staff, join requests and messages: the operations of this area, each with its access rule. */
import { user, member, owner, type OperationSpec } from '../catalogue.js';
import { permissionIds as p } from '../permissions.js';

export const companyOperations = {
  checkUser: { client: 'main', method: 'GET', path: '/safety-service/safety/company/checkUser', arg: 'query', access: user },
  getRelation: { client: 'main', method: 'GET', path: '/safety-service/safety/usercompany/detail', arg: { query: 'userCompanyId' }, access: user },
  // Members read their company; a former member gets its bare name so that the app's relation check can
  // run after it and let go of the company (the handler tells the two apart).
  getCompantInfo: { client: 'main', method: 'GET', path: '/safety-service/safety/company/detail', arg: { query: 'id' }, access: user },
  getCompanyName: { client: 'main', method: 'GET', path: '/safety-service/safety/company/getById', arg: 'query', access: user },
  creatCompany: { client: 'main', method: 'POST', path: '/safety-service/safety/company/create', arg: 'body', access: user },
  joinCompany: { client: 'main', method: 'POST', path: '/safety-service/safety/company/joinCompany', arg: 'body', access: user },
  getMyJoin: { client: 'main', method: 'GET', path: '/safety-service/safety/company/jion/company', arg: { query: 'userId' }, access: user },
  getMyCreat: { client: 'main', method: 'GET', path: '/safety-service/safety/company/mycompany', arg: { query: 'userId' }, access: user },
  // Staff change only the payment setting (from catering management); name and codes stay the owner's.
  updateCompany: { client: 'main', method: 'POST', path: '/safety-service/safety/company/update', arg: 'body', access: { level: 'company', anyOf: [p.cateringManagement], companyField: 'id' } },
  turnOver: { client: 'main', method: 'GET', path: '/safety-service/safety/company/update/boss', arg: 'query', access: { level: 'owner', companyField: 'companyID' } },
  getStaffList: { client: 'main', method: 'GET', path: '/blade-user/common/memberofcompany', arg: 'query', access: owner },
  // Own permissions for staff, anyone's for the owner.
  getStaffInfo: { client: 'main', method: 'GET', path: '/blade-user/common/userAllMsg', arg: 'query', access: member },
  inviteStaff: { client: 'main', method: 'POST', path: '/blade-user/common/invitation', arg: 'body', access: owner },
  editStaff: { client: 'main', method: 'POST', path: '/safety-service/safety/appiconuser/modify/roles', arg: 'body', access: owner },
  // The owner removes staff; a staff member removes themselves (leaving).
  delStaff: { client: 'main', method: 'GET', path: '/safety-service/safety/usercompany/delete', arg: 'query', access: member },
  getRemind: { client: 'main', method: 'GET', path: '/safety-service/safety/joincompanyrecord/remind', arg: 'none', access: user },
  getStaffMsg: { client: 'main', method: 'GET', path: '/safety-service/safety/joincompanyrecord/staff', arg: 'query', access: user },
  getBossMsg: { client: 'main', method: 'GET', path: '/safety-service/safety/joincompanyrecord/boss', arg: 'query', access: owner },
  // Join requests are answered by the owner, invitations by the invited user.
  agree: { client: 'main', method: 'POST', path: '/safety-service/safety/joincompanyrecord/approve', arg: 'body', access: user },
  reject: { client: 'main', method: 'POST', path: '/safety-service/safety/joincompanyrecord/update', arg: 'body', access: user },
  getPosterList: { client: 'fetch', method: 'GET', path: '/wisdom-service/camp/poster/page', arg: 'query', access: member },
  getMsgRemind: { client: 'fetch', method: 'GET', path: '/safety-service/safety/joincompanyrecord/remind', arg: 'query', loading: false, access: user },
} as const satisfies Record<string, OperationSpec>;
