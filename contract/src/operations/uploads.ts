/** Uploaded files: pictures for avatars, dishes, projects and feedback. */
import { Type } from 'typebox';
import { user, type OperationSpec } from '../catalogue.js';
import * as S from '../schema.js';

export const uploadOperations = {
  // Avatars and feedback pictures are every user's; the records that use an address check their own rights.
  uploadFil: {
    client: 'main',
    method: 'POST',
    path: '/safety-service/oss/upload',
    arg: 'file',
    access: user,
    request: Type.Object({}),
    reply: Type.String(),
  },
  // Downloads go to the file's own address; no route of this server serves them.
  downloadFil: { client: 'main', method: 'GET', path: '', arg: 'address', access: user, request: Type.Object({}), reply: S.Nothing() },
} as const satisfies Record<string, OperationSpec>;
