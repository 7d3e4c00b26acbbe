import type { AccountTables } from '../modules/account/tables.js';
import type { CompanyTables } from '../modules/company/tables.js';
import type { CateringTables } from '../modules/catering/tables.js';
import type { UploadTables } from '../uploads/tables.js';
import type { CampTables } from '../modules/camp/tables.js';
import type { WalletTables } from '../modules/wallet/tables.js';
import type { RecreationTables } from '../modules/recreation/tables.js';
import type { OperatorTables } from '../modules/operator/tables.js';
import type { StoreTables } from '../stores/tables.js';

/** Every table, each declared by the module that owns it. */
export interface Database
  extends
    AccountTables,
    CompanyTables,
    CateringTables,
    UploadTables,
    CampTables,
    WalletTables,
    RecreationTables,
    OperatorTables,
    StoreTables {}
