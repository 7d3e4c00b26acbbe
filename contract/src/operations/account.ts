/** Account and sign-in: the operations of this area, each with its access rule. */
import { open, user, type OperationSpec } from '../catalogue.js';

export const accountOperations = {
  getCode: { client: 'main', method: 'GET', path: '/blade-user/common/createCode', arg: 'query', access: open },
  checkCode: { client: 'main', method: 'GET', path: '/blade-user/common/checkCode', arg: 'query', access: open },
  register: { client: 'main', method: 'POST', path: '/blade-user/common/registered', arg: 'body', access: open },
  getToken: { client: 'main', method: 'POST', path: '/blade-auth/token', arg: 'form', access: open },
  loginPhone: { client: 'main', method: 'POST', path: '/blade-auth/login', arg: 'body', access: open },
  upPass: { client: 'main', method: 'POST', path: '/blade-user/common/updatePassWord', arg: 'body', access: open },
  getUserInfo: { client: 'main', method: 'GET', path: '/blade-user/common/userinfo', arg: 'query', access: user },
  updateAvatar: { client: 'main', method: 'POST', path: '/blade-user/common/update/Avatar', arg: { body: 'userAvatar' }, access: user },
  updateName: { client: 'main', method: 'POST', path: '/blade-user/common/update/name', arg: 'body', access: user },
  changePhone: { client: 'main', method: 'POST', path: '/blade-user/common/update/phone', arg: 'body', access: user },
  changePass: { client: 'main', method: 'POST', path: '/blade-user/update-password', arg: 'body', access: user },
  cancelUsr: { client: 'main', method: 'POST', path: '/blade-user/cancel-user', arg: 'none', access: user },
  qrCodeAuth: { client: 'fetch', method: 'POST', path: '/blade-auth/camp/qrCodeAuth', arg: 'body', access: { level: 'member', companyField: 'tenantCode' } },
} as const satisfies Record<string, OperationSpec>;
