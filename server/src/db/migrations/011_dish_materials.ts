/*
 * Fills the existing dish_material table with a fixed list of starter dishes, and empties it again
 * on the way down. The list names each picture by a short word; up turns that word into the
 * address stored in picture_url and passes the other fields through unchanged. The rows carry no
 * company, so they form one shared list.
 */
import type { Kysely } from 'kysely';

/**
 * The material library every company starts new dishes from. Its pictures are
 * drawn by the catering module and served under /catering/pictures/.
 */
const materials = [
  {
    name: '宫保鸡丁',
    code: 'GBJD',
    picture: 'chicken',
    price_cents: 3800,
    unit: '份',
    label: '招牌,微辣',
    remark: '鸡丁滑嫩，花生香脆，酸甜微辣。',
    specifications: '微辣,中辣,特辣',
  },
  {
    name: '红烧肉',
    code: 'HSR',
    picture: 'pork',
    price_cents: 5800,
    unit: '份',
    label: '招牌',
    remark: '五花肉慢火收汁，肥而不腻。',
    specifications: '',
  },
  {
    name: '清蒸鲈鱼',
    code: 'QZLY',
    picture: 'fish',
    price_cents: 6800,
    unit: '条',
    label: '鲜活',
    remark: '当日鲜鱼，清蒸保留原味。',
    specifications: '',
  },
  {
    name: '麻婆豆腐',
    code: 'MPDF',
    picture: 'tofu',
    price_cents: 2200,
    unit: '份',
    label: '下饭',
    remark: '麻辣鲜香，豆腐嫩滑。',
    specifications: '微辣,中辣',
  },
  {
    name: '蒜蓉西兰花',
    code: 'XLH',
    picture: 'greens',
    price_cents: 1800,
    unit: '份',
    label: '素菜',
    remark: '清炒西兰花，蒜香浓郁。',
    specifications: '',
  },
  {
    name: '拍黄瓜',
    code: 'PHG',
    picture: 'cucumber',
    price_cents: 1200,
    unit: '份',
    label: '凉菜',
    remark: '爽脆开胃。',
    specifications: '',
  },
  {
    name: '牛肉面',
    code: 'NRM',
    picture: 'noodles',
    price_cents: 2600,
    unit: '碗',
    label: '主食',
    remark: '大块牛肉，手工拉面。',
    specifications: '大碗,小碗',
  },
  {
    name: '鲜肉水饺',
    code: 'SJ',
    picture: 'dumplings',
    price_cents: 2000,
    unit: '份',
    label: '主食',
    remark: '现包现煮，一份十五只。',
    specifications: '猪肉白菜,韭菜鸡蛋',
  },
  {
    name: '扬州炒饭',
    code: 'CF',
    picture: 'rice',
    price_cents: 1800,
    unit: '份',
    label: '主食',
    remark: '粒粒分明，配料丰富。',
    specifications: '',
  },
  { name: '番茄蛋汤', code: 'FQT', picture: 'soup', price_cents: 1500, unit: '份', label: '汤', remark: '酸甜可口。', specifications: '' },
  {
    name: '烤串拼盘',
    code: 'KC',
    picture: 'skewer',
    price_cents: 4200,
    unit: '盘',
    label: '烧烤',
    remark: '羊肉、牛肉、鸡翅各四串。',
    specifications: '',
  },
  {
    name: '柠檬茶',
    code: 'NMC',
    picture: 'drink',
    price_cents: 1200,
    unit: '杯',
    label: '饮品',
    remark: '手打柠檬，清爽解腻。',
    specifications: '冰,常温',
  },
  { name: '绿茶', code: 'LC', picture: 'tea', price_cents: 800, unit: '壶', label: '饮品', remark: '明前龙井。', specifications: '' },
  {
    name: '芒果布丁',
    code: 'BD',
    picture: 'dessert',
    price_cents: 1600,
    unit: '份',
    label: '甜品',
    remark: '香甜软滑。',
    specifications: '',
  },
];

/**
 * The columns this migration writes, declared here because the migration receives a database of
 * unknown schema. Field names must match the table's columns exactly, as Kysely puts them into the
 * SQL as they stand.
 */
interface MaterialRow {
  name: string;
  code: string;
  picture_url: string;
  price_cents: number;
  unit: string;
  label: string;
  remark: string;
  specifications: string;
}

/**
 * Takes picture out of each entry, since the table is given picture_url instead: 'chicken' becomes
 * '/catering/pictures/chicken.svg'. All the dishes go in with one insert, so a row that breaks a
 * constraint leaves none of them behind.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db
    .withTables<{ dish_material: MaterialRow }>()
    .insertInto('dish_material')
    .values(
      materials.map(({ picture, ...material }) => ({
        ...material,
        picture_url: `/catering/pictures/${picture}.svg`,
      })),
    )
    .execute();
}

/**
 * The delete has no condition, so it removes every row of dish_material, including those added
 * after up ran. The table itself stays.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.withTables<{ dish_material: MaterialRow }>().deleteFrom('dish_material').execute();
}
