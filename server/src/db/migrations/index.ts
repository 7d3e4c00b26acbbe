import type { Migration } from 'kysely';
import * as m001 from './001_accounts.js';
import * as m002 from './002_companies.js';
import * as m003 from './003_misc.js';
import * as m010 from './010_catering.js';
import * as m011 from './011_dish_materials.js';
import * as m020 from './020_limit_counters.js';
import * as m021 from './021_uploads.js';
import * as m030 from './030_recreation.js';
import * as m040 from './040_camp.js';
import * as m050 from './050_wallet.js';
import * as m060 from './060_company_care.js';
import * as m070 from './070_catering_user_carts.js';
import * as m071 from './071_catering_pay_type.js';
import * as m072 from './072_catering_poll_indexes.js';
import * as m080 from './080_company_poll_version.js';
import * as m100 from './100_operator.js';
import * as m120 from './120_store_probe.js';
import * as m130 from './130_history_lists.js';
import * as m135 from './135_camp_goods_sold.js';
import * as m136 from './136_play_project_sold.js';
import * as m140 from './140_dining_table_unique_names.js';
import * as m145 from './145_dining_table_cart_version.js';
import * as m155 from './155_catering_order_table_names.js';

/** Every migration, in the order they run; add new ones at the end with the next number. */
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_companies': m002,
  '003_misc': m003,
  '010_catering': m010,
  '011_dish_materials': m011,
  '020_limit_counters': m020,
  '021_uploads': m021,
  '030_recreation': m030,
  '040_camp': m040,
  '050_wallet': m050,
  '060_company_care': m060,
  '070_catering_user_carts': m070,
  '071_catering_pay_type': m071,
  '072_catering_poll_indexes': m072,
  '080_company_poll_version': m080,
  '100_operator': m100,
  '120_store_probe': m120,
  '130_history_lists': m130,
  '135_camp_goods_sold': m135,
  '136_play_project_sold': m136,
  '140_dining_table_unique_names': m140,
  '145_dining_table_cart_version': m145,
  '155_catering_order_table_names': m155,
};
