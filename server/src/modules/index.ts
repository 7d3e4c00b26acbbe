import { demoModule } from '../demo/index.js';
import { uploadsModule } from '../uploads/index.js';
import { accountModule } from './account/routes.js';
import { campModule } from './camp/routes.js';
import { cateringModule } from './catering/routes.js';
import { companyModule } from './company/routes.js';
import { operatorModule } from './operator/routes.js';
import { recreationModule } from './recreation/routes.js';
import { reportModule } from './report/routes.js';
import { venueModule } from './venue/routes.js';
import { walletModule } from './wallet/routes.js';
import type { ServerModule } from './types.js';

/** Every module of the server; their handlers are merged into one map keyed by route name. */
export const serverModules: readonly ServerModule[] = [
  accountModule,
  companyModule,
  cateringModule,
  recreationModule,
  campModule,
  walletModule,
  reportModule,
  venueModule,
  operatorModule,
  uploadsModule,
  demoModule,
];
