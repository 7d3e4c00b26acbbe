/** A venue's own lifetime: its deletion by the owner, kept 30 days, and its restoring. */
import { Type } from 'typebox';
import { user, owner, type OperationSpec } from '../catalogue.js';
import * as C from '../company.js';
import * as S from '../schema.js';

export const venueOperations = {
  // Only the owner deletes, and only the venue they are signed in to; it answers 0 on success, as the app expects.
  logOffCampUrlFun: {
    client: 'main',
    method: 'GET',
    path: '/wisdom-service/camp/home/app/logOffCamp',
    arg: 'query',
    access: owner,
    request: Type.Object({ tenantId: C.CompanyKoId('营地') }),
    reply: Type.Integer(),
  },
  // A deleted venue is kept 30 days; its owner lists and restores it from onboarding and the Me tab.
  getDeletedCamps: {
    client: 'main',
    method: 'GET',
    path: '/wisdom-service/camp/home/app/deletedCamps',
    arg: 'none',
    access: user,
    request: Type.Object({}),
    reply: Type.Array(C.DeletedCamp),
  },
  restoreCamp: {
    client: 'main',
    method: 'POST',
    path: '/wisdom-service/camp/home/app/restoreCamp',
    arg: 'body',
    access: user,
    request: Type.Object({ companyId: C.CompanyKoId('营地') }),
    reply: S.Nothing(),
  },
} as const satisfies Record<string, OperationSpec>;
