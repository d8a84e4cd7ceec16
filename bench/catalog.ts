// The benchmark bakery's materials and products: about 120 stock items and 44 products with
// recipes and packaging, close to what a busy neighbourhood bakery keeps.

import { pricePerBasis } from '../src/ledger/specs';
import type {
  ConsumptionStage,
  IngredientLine,
  InventoryItem,
  PriceBase,
  Product,
  RecipeUnit,
  StockUnitBase,
  SupplyBasis,
  SupplyKind,
  SupplyLine,
} from '../src/ledger/records';

/**
 * Holds the shop's stock items and products as compact tables and expands them into ledger
 * records. MATERIALS is built once at load through group; buildProducts then turns the three
 * product tables into new Product objects, pricing their recipe and packaging lines from those
 * stock items through ingredient and supply. The tables refer to materials by the short id,
 * without its "inv-" prefix. A line counter shared by the whole module numbers the lines, and
 * buildProducts resets it, so repeated calls give the same ids.
 */
export type SupplierId = 'dry' | 'dairy' | 'fresh' | 'pack' | 'drinks';

/**
 * coverDays is longer than the gap between a supplier's weekdays: 9 or 10 for those with one day a
 * week, and 5 for [1, 4], whose gaps are 3 and 4 days. group also derives the order interval from
 * the number of weekdays.
 */
export const SUPPLIERS: Record<SupplierId, { name: string; weekdays: number[]; coverDays: number }> = {
  dry: { name: '城南烘焙原料批发', weekdays: [1], coverDays: 9 },
  dairy: { name: '鲜达乳品配送', weekdays: [1, 4], coverDays: 5 },
  fresh: { name: '东门果蔬肉品市场', weekdays: [1, 4], coverDays: 5 },
  pack: { name: '包装耗材商城', weekdays: [1], coverDays: 10 },
  drinks: { name: '饮料批发部', weekdays: [1], coverDays: 9 },
};

/**
 * The supplier stands beside the item, so the item itself stays a plain ledger record.
 */
export interface MaterialDef {
  item: InventoryItem;
  supplier: SupplierId;
}

/**
 * size is how many base units one stock unit holds, and price is for that whole unit: 155 for a
 * bag of 25000 g comes to 6.2 per kg. spec is text that nothing here parses, so a change to it has
 * to be repeated in size.
 */
type Row = [id: string, name: string, spec: string, unit: string, size: number, base: StockUnitBase, price: number];

/**
 * Category, supplier and shelf life apply to all rows of a call, so an item that differs in one of
 * them needs a call of its own.
 */
function group(category: string, supplier: SupplierId, shelfLifeDays: number | undefined, rows: Row[]): MaterialDef[] {
  return rows.map(([id, name, spec, unit, size, base, price]) => {
    // Stock and recent use start at zero, and the average price starts at the list price. The
    // order interval is 3 days for a supplier with two weekdays and 7 for one with a single day;
    // packaging takes 3 days to arrive, the rest 1.
    const item: InventoryItem = {
      id: `inv-${id}`,
      name,
      spec,
      category,
      stock: 0,
      unit,
      stockUnitSize: size,
      stockUnitBase: base,
      price,
      averagePrice30d: price,
      usedLast7Days: 0,
      threshold: 1,
      image: '',
      stockUnconfirmed: false,
      leadTimeDays: supplier === 'pack' ? 3 : 1,
      orderIntervalDays: SUPPLIERS[supplier].weekdays.length > 1 ? 3 : 7,
      safetyStockDays: 2,
    };
    // Goods without a shelf life lack the field altogether, rather than carrying it as undefined.
    if (shelfLifeDays !== undefined) item.shelfLifeDays = shelfLifeDays;
    return { item, supplier };
  });
}

/**
 * The short ids are what FAMILY, MADE, DRINKS and RESALE refer to, so renaming one means changing
 * those tables too. Goods counted in pieces use the base 个: a tray of eggs holds 30, while a
 * bottle of water or a roll of cling film is 1, whatever its spec says.
 */
export const MATERIALS: MaterialDef[] = [
  ...group('粉类', 'dry', undefined, [
    ['high-flour', '高筋面粉', '25kg', '袋', 25000, 'g', 155],
    ['low-flour', '低筋面粉', '25kg', '袋', 25000, 'g', 148],
    ['mid-flour', '中筋面粉', '25kg', '袋', 25000, 'g', 120],
    ['wholewheat', '全麦粉', '5kg', '袋', 5000, 'g', 58],
    ['rye', '黑麦粉', '5kg', '袋', 5000, 'g', 66],
    ['cornstarch', '玉米淀粉', '1kg', '袋', 1000, 'g', 9],
    ['glutinous', '糯米粉', '5kg', '袋', 5000, 'g', 42],
    ['premix', '杂粮预拌粉', '5kg', '袋', 5000, 'g', 75],
  ]),
  ...group('糖及调味', 'dry', undefined, [
    ['sugar', '白砂糖', '25kg', '袋', 25000, 'g', 175],
    ['caster', '细砂糖', '25kg', '袋', 25000, 'g', 190],
    ['brown-sugar', '红糖', '1kg', '袋', 1000, 'g', 14],
    ['icing', '糖粉', '1kg', '袋', 1000, 'g', 16],
    ['trehalose', '海藻糖', '1kg', '袋', 1000, 'g', 28],
    ['malt', '麦芽糖浆', '5kg', '桶', 5000, 'g', 60],
    ['honey', '蜂蜜', '1kg', '瓶', 1000, 'g', 45],
    ['salt', '食用盐', '500g', '袋', 500, 'g', 3],
    ['pepper', '黑胡椒碎', '500g', '袋', 500, 'g', 32],
  ]),
  ...group('乳制品', 'dairy', 10, [
    ['cream', '淡奶油', '1L', '盒', 1000, 'ml', 42],
    ['milk', '纯牛奶', '1L', '盒', 1000, 'ml', 13],
    ['condensed', '炼乳', '1kg', '罐', 1000, 'g', 28],
    ['cream-cheese', '奶油奶酪', '1kg', '块', 1000, 'g', 78],
    ['mascarpone', '马斯卡彭', '500g', '盒', 500, 'g', 58],
    ['yogurt', '原味酸奶', '1kg', '桶', 1000, 'g', 18],
    ['mozzarella', '马苏里拉芝士', '1kg', '袋', 1000, 'g', 62],
    ['cheese-slice', '芝士片', '1kg', '包', 1000, 'g', 56],
  ]),
  ...group('油脂', 'dry', 90, [
    ['butter', '无盐黄油', '5kg', '箱', 5000, 'g', 420],
    ['sheet-butter', '片状黄油', '1kg', '片', 1000, 'g', 88],
    ['corn-oil', '玉米油', '5L', '桶', 5000, 'ml', 68],
    ['coconut-oil', '椰子油', '1L', '瓶', 1000, 'ml', 45],
    ['shortening', '起酥油', '1kg', '块', 1000, 'g', 26],
  ]),
  ...group('蛋类', 'dairy', 15, [
    ['egg', '鸡蛋', '30枚', '托', 30, '个', 26],
    ['yolk', '蛋黄液', '1kg', '袋', 1000, 'g', 32],
  ]),
  ...group('添加剂', 'dry', undefined, [
    ['yeast', '耐高糖酵母', '500g', '包', 500, 'g', 22],
    ['baking-powder', '泡打粉', '500g', '罐', 500, 'g', 15],
    ['soda', '小苏打', '500g', '袋', 500, 'g', 6],
    ['gelatin', '吉利丁粉', '500g', '袋', 500, 'g', 65],
    ['improver', '面包改良剂', '500g', '包', 500, 'g', 18],
    ['vanilla', '香草精', '100ml', '瓶', 100, 'ml', 35],
    ['tartar', '塔塔粉', '500g', '罐', 500, 'g', 24],
  ]),
  ...group('巧克力坚果', 'dry', 180, [
    ['dark-choc', '黑巧克力', '1kg', '袋', 1000, 'g', 95],
    ['white-choc', '白巧克力', '1kg', '袋', 1000, 'g', 98],
    ['cocoa', '可可粉', '1kg', '袋', 1000, 'g', 72],
    ['almond', '杏仁片', '1kg', '袋', 1000, 'g', 68],
    ['walnut', '核桃仁', '1kg', '袋', 1000, 'g', 52],
    ['pistachio', '开心果仁', '1kg', '袋', 1000, 'g', 160],
    ['hazelnut', '榛子仁', '1kg', '袋', 1000, 'g', 88],
    ['cashew', '腰果', '1kg', '袋', 1000, 'g', 70],
    ['peanut', '花生碎', '1kg', '袋', 1000, 'g', 22],
    ['black-sesame', '黑芝麻', '1kg', '袋', 1000, 'g', 26],
    ['white-sesame', '白芝麻', '1kg', '袋', 1000, 'g', 24],
    ['coconut', '椰蓉', '1kg', '袋', 1000, 'g', 30],
  ]),
  ...group('水果馅料', 'fresh', 7, [
    ['strawberry', '草莓', '1kg', '盒', 1000, 'g', 38],
    ['blueberry', '蓝莓', '500g', '盒', 500, 'g', 30],
    ['mango', '芒果', '1kg', '袋', 1000, 'g', 18],
    ['lemon', '柠檬', '1kg', '袋', 1000, 'g', 12],
    ['redbean', '红豆馅', '1kg', '袋', 1000, 'g', 16],
    ['taro', '芋泥馅', '1kg', '袋', 1000, 'g', 24],
    ['lotus', '莲蓉馅', '1kg', '袋', 1000, 'g', 26],
    ['custard', '奶黄馅', '1kg', '袋', 1000, 'g', 28],
    ['cranberry', '蔓越莓干', '1kg', '袋', 1000, 'g', 40],
    ['raisin', '葡萄干', '1kg', '袋', 1000, 'g', 26],
    ['durian', '榴莲果肉', '1kg', '盒', 1000, 'g', 85],
    ['peach', '黄桃罐头', '1kg', '罐', 1000, 'g', 16],
    ['strawberry-jam', '草莓果酱', '1kg', '罐', 1000, 'g', 30],
    ['blueberry-jam', '蓝莓果酱', '1kg', '罐', 1000, 'g', 34],
    ['apple', '苹果馅', '1kg', '袋', 1000, 'g', 22],
    ['pineapple', '菠萝酥粒', '1kg', '袋', 1000, 'g', 20],
    ['matcha', '抹茶粉', '500g', '袋', 500, 'g', 88],
    ['pumpkin', '南瓜泥', '1kg', '袋', 1000, 'g', 15],
  ]),
  ...group('肉制品', 'fresh', 10, [
    ['ham', '火腿片', '1kg', '袋', 1000, 'g', 42],
    ['floss', '肉松', '1kg', '袋', 1000, 'g', 65],
    ['bacon', '培根', '1kg', '袋', 1000, 'g', 58],
    ['sausage', '热狗肠', '1kg', '袋', 1000, 'g', 36],
    ['tuna', '金枪鱼', '1kg', '袋', 1000, 'g', 55],
    ['chicken', '鸡胸肉', '1kg', '袋', 1000, 'g', 28],
    ['mayo', '沙拉酱', '1kg', '袋', 1000, 'g', 24],
    ['ketchup', '番茄酱', '1kg', '袋', 1000, 'g', 14],
  ]),
  ...group('茶与咖啡', 'dry', 180, [
    ['coffee', '咖啡豆', '1kg', '袋', 1000, 'g', 120],
    ['black-tea', '红茶茶叶', '500g', '袋', 500, 'g', 45],
    ['green-tea', '茉莉绿茶', '500g', '袋', 500, 'g', 48],
    ['oolong', '乌龙茶', '500g', '袋', 500, 'g', 52],
    ['syrup', '果糖', '1L', '瓶', 1000, 'ml', 15],
  ]),
  ...group('包装', 'pack', undefined, [
    ['bread-bag', '面包包装袋', '100个', '包', 100, '个', 18],
    ['toast-bag', '吐司袋', '100个', '包', 100, '个', 22],
    ['box-4', '4寸蛋糕盒', '50套', '箱', 50, '个', 90],
    ['box-6', '6寸蛋糕盒', '50套', '箱', 50, '个', 110],
    ['box-8', '8寸蛋糕盒', '50套', '箱', 50, '个', 140],
    ['tart-box', '蛋挞盒', '100个', '包', 100, '个', 35],
    ['cookie-jar', '曲奇罐', '50个', '箱', 50, '个', 150],
    ['dessert-cup', '甜品杯', '100个', '包', 100, '个', 45],
    ['carry-bag', '手提袋', '100个', '包', 100, '个', 40],
    ['takeaway-bag', '外卖打包袋', '100个', '包', 100, '个', 28],
    ['sticker', '封口贴纸', '500张', '卷', 500, '个', 20],
    ['fork', '餐叉', '500支', '包', 500, '个', 30],
    ['candle', '生日蜡烛', '200支', '盒', 200, '个', 25],
    ['coffee-cup', '咖啡杯', '100个', '条', 100, '个', 38],
    ['lid', '杯盖', '100个', '条', 100, '个', 15],
    ['straw', '吸管', '500支', '包', 500, '个', 18],
    ['sleeve', '杯套', '100个', '包', 100, '个', 16],
    ['paper-cup', '蛋糕纸托', '1000个', '包', 1000, '个', 35],
    ['foil', '锡纸', '1卷', '卷', 1, '个', 22],
    ['cake-board', '蛋糕托板', '100个', '包', 100, '个', 30],
  ]),
  ...group('耗材', 'pack', undefined, [
    ['baking-paper', '烘焙纸', '100张', '包', 100, '个', 30],
    ['gloves', '一次性手套', '100只', '盒', 100, '个', 12],
    ['piping-bag', '裱花袋', '100个', '包', 100, '个', 20],
    ['cling-film', '保鲜膜', '1卷', '卷', 1, '个', 26],
    ['oil-paper', '油纸', '500张', '包', 500, '个', 28],
  ]),
  ...group('饮品', 'drinks', 180, [
    ['water', '矿泉水', '550ml', '瓶', 1, '个', 1.2],
    ['cola', '可乐', '330ml', '罐', 1, '个', 2.1],
    ['bottled-yogurt', '瓶装酸奶', '200g', '瓶', 1, '个', 4.2],
    ['orange-juice', '橙汁', '300ml', '瓶', 1, '个', 4],
    ['bottled-coffee', '瓶装咖啡', '268ml', '瓶', 1, '个', 5.5],
    ['sparkling', '气泡水', '480ml', '瓶', 1, '个', 3],
    ['gift-cookies', '曲奇礼盒', '1盒', '盒', 1, '个', 45],
    ['jam-jar', '手工果酱罐', '1罐', '罐', 1, '个', 18],
  ]),
  ...group('其他', 'pack', undefined, [
    ['detergent', '洗洁精', '5L', '桶', 5000, 'ml', 35],
    ['disinfectant', '消毒液', '5L', '桶', 5000, 'ml', 40],
    ['trash-bag', '垃圾袋', '100个', '卷', 100, '个', 15],
    ['rag', '抹布', '10条', '包', 10, '个', 20],
    ['gas', '液化气', '15kg', '瓶', 15000, 'g', 120],
  ]),
];

/**
 * Holds the same item objects as MATERIALS, not copies. If two rows shared an id, the later one
 * would win.
 */
const MATERIAL_BY_ID = new Map(MATERIALS.map((m) => [m.item.id, m.item]));

/**
 * A mistyped id in a recipe stops the build with its name, instead of producing a line without a
 * stock item.
 */
function material(id: string): InventoryItem {
  const item = MATERIAL_BY_ID.get(`inv-${id}`);
  if (!item) throw new Error(`benchmark catalogue has no material ${id}`);
  return item;
}

/**
 * Recipes count in the stock's own base unit, while prices are quoted for the larger one: g goes
 * with kg and ml with L. Pieces use 个 for both.
 */
function recipeUnitOf(base: StockUnitBase): [RecipeUnit, PriceBase] {
  if (base === 'g') return ['g', 'kg'];
  if (base === 'ml') return ['ml', 'L'];
  return ['个', '个'];
}

/**
 * Shared by recipe and packaging lines, so no two lines of one build have the same id. Ids do
 * repeat between builds, because buildProducts starts again from zero.
 */
let lineCounter = 0;

/**
 * Gives a new line on each call and uses up one number. The quantity and the price have different
 * units: flour is entered as 2000 with unit g, but its unitPrice is asked for per kg. Where
 * pricePerBasis returns null or undefined, the price becomes 0.
 */
function ingredient(id: string, quantity: number): IngredientLine {
  const item = material(id);
  const [unit, unitBase] = recipeUnitOf(item.stockUnitBase);
  lineCounter += 1;
  return {
    id: `line-${lineCounter}`,
    name: item.name,
    quantity,
    unit,
    unitBase,
    unitPrice: pricePerBasis(item, unitBase) ?? 0,
    inventoryItemId: item.id,
  };
}

/**
 * A packaging line is an ingredient line with three more facts: its kind, what one quantity is
 * counted against, and the stage at which it leaves stock.
 */
function supply(
  id: string,
  quantity: number,
  basis: SupplyBasis,
  consumeAt: ConsumptionStage,
  channels?: string[],
): SupplyLine {
  // Derived from the material's category, so gloves become 耗材 and a bread bag 包装. A material from
  // any other category would also count as 包装.
  const kind: SupplyKind = material(id).category === '耗材' ? '耗材' : '包装';
  const line: SupplyLine = { ...ingredient(id, quantity), kind, basis, consumeAt };
  // A line without channels lacks the field, so limited lines can be told from the rest by its
  // presence.
  if (channels) line.channels = channels;
  return line;
}

/**
 * FAMILY is a Record over these names, so a new one does not compile until it has an entry there.
 */
type Family = 'bread' | 'toast' | 'pastry' | 'cake' | 'cup' | 'cookie';

/**
 * The lines that pass this share the one array, so changing it through one line would change it
 * for the others.
 */
const TAKEAWAY = ['外卖平台'];

/**
 * base and supplies are functions so that each product gets line objects and ids of its own; plain
 * arrays would be shared between products and numbered once at load. The quantities belong to one
 * batch of yield pieces: 2000 g of flour for 24 breads is about 83 g each.
 */
const FAMILY: Record<Family, { yield: number; labor: number; energy: number; base: () => IngredientLine[]; supplies: () => SupplyLine[] }> = {
  bread: {
    yield: 24,
    labor: 0.8,
    energy: 0.3,
    // Each quantity is in the base unit of its material, so 8 means eight eggs and 800 means
    // millilitres of milk, while the others are grams.
    base: () => [
      ingredient('high-flour', 2000), ingredient('caster', 240), ingredient('butter', 200), ingredient('egg', 8),
      ingredient('yeast', 24), ingredient('salt', 20), ingredient('milk', 800), ingredient('improver', 10),
    ],
    // Bag and sticker are counted per piece and leave stock at the sale; paper and gloves are
    // counted per batch and leave it at production. The takeaway bag is counted once per order and
    // limited to the takeaway channel.
    supplies: () => [
      supply('bread-bag', 1, 'per_item', 'sale'), supply('sticker', 1, 'per_item', 'sale'),
      supply('takeaway-bag', 1, 'per_order', 'sale', TAKEAWAY), supply('baking-paper', 2, 'per_batch', 'production'),
      supply('gloves', 2, 'per_batch', 'production'),
    ],
  },
  toast: {
    yield: 10,
    labor: 1.5,
    energy: 0.6,
    base: () => [
      ingredient('high-flour', 2500), ingredient('sugar', 200), ingredient('butter', 200), ingredient('egg', 5),
      ingredient('yeast', 25), ingredient('salt', 25), ingredient('milk', 1200),
    ],
    supplies: () => [
      supply('toast-bag', 1, 'per_item', 'sale'), supply('sticker', 1, 'per_item', 'sale'),
      supply('takeaway-bag', 1, 'per_order', 'sale', TAKEAWAY), supply('oil-paper', 2, 'per_batch', 'production'),
    ],
  },
  pastry: {
    yield: 40,
    labor: 0.6,
    energy: 0.25,
    base: () => [
      ingredient('low-flour', 1000), ingredient('high-flour', 1000), ingredient('butter', 800), ingredient('caster', 300),
      ingredient('egg', 12), ingredient('salt', 10),
    ],
    // The paper cup is counted per piece but taken at production, unlike the box, so a batch of 40
    // calls for 40 cups while the boxes wait for the sales.
    supplies: () => [
      supply('tart-box', 1, 'per_item', 'sale'), supply('sticker', 1, 'per_item', 'sale'),
      supply('takeaway-bag', 1, 'per_order', 'sale', TAKEAWAY), supply('paper-cup', 1, 'per_item', 'production'),
      supply('baking-paper', 2, 'per_batch', 'production'),
    ],
  },
  cake: {
    yield: 6,
    labor: 12,
    energy: 2,
    // With a yield of 6, the 30 eggs come to 5 for each cake and use up one whole tray of stock.
    base: () => [
      ingredient('low-flour', 600), ingredient('egg', 30), ingredient('caster', 500), ingredient('cream', 1500),
      ingredient('corn-oil', 200), ingredient('tartar', 10), ingredient('vanilla', 10),
    ],
    // buildProducts looks for the box-6 line here to give one cake a larger box, so renaming or
    // removing it ends that swap without an error.
    supplies: () => [
      supply('box-6', 1, 'per_item', 'sale'), supply('fork', 5, 'per_item', 'sale'), supply('candle', 1, 'per_item', 'sale'),
      supply('carry-bag', 1, 'per_item', 'sale'), supply('piping-bag', 3, 'per_batch', 'production'),
    ],
  },
  cup: {
    yield: 20,
    labor: 2,
    energy: 0.3,
    base: () => [ingredient('cream', 1000), ingredient('caster', 300), ingredient('gelatin', 30)],
    // The cup is used when the dessert is made, the fork when it is sold. Cling film is stocked as
    // whole rolls of size 1, so 0.05 per batch makes a roll last 20 batches.
    supplies: () => [
      supply('dessert-cup', 1, 'per_item', 'production'), supply('fork', 1, 'per_item', 'sale'),
      supply('takeaway-bag', 1, 'per_order', 'sale', TAKEAWAY), supply('cling-film', 0.05, 'per_batch', 'production'),
    ],
  },
  cookie: {
    yield: 30,
    labor: 1.2,
    energy: 0.3,
    base: () => [ingredient('low-flour', 1500), ingredient('butter', 900), ingredient('icing', 500), ingredient('egg', 6)],
    // These are the same stock items the bread family uses, so both families draw on one supply of
    // bags and stickers.
    supplies: () => [
      supply('bread-bag', 1, 'per_item', 'sale'), supply('sticker', 1, 'per_item', 'sale'),
      supply('takeaway-bag', 1, 'per_order', 'sale', TAKEAWAY), supply('baking-paper', 2, 'per_batch', 'production'),
    ],
  },
};

/**
 * buildProducts gives one mode to each source table. Resale goods are also marked on the product
 * through productKind, but a drink made to order is told apart only by this mode.
 */
export type ProductMode = 'finished' | 'to-order' | 'resale';

/**
 * The selling figures stand beside the product, so they do not become part of the ledger record.
 */
export interface ProductDef {
  product: Product;
  mode: ProductMode;
  /** expected sale lines on an ordinary day */
  linesPerDay: number;
  /** largest quantity one line takes */
  maxQuantity: number;
  /** goes into customer advance orders */
  orderable: boolean;
}

/**
 * extra is added to the family's base recipe for the same batch, in the base units of its
 * materials; it does not replace anything.
 */
type MadeRow = [id: string, name: string, family: Family, price: number, lines: number, extra: [string, number][]];

/**
 * No extra names a material its family's base already has, so each material gives one line in a
 * recipe. Repeated materials would not be merged. The id black-forest is also tested by name in
 * buildProducts.
 */
const MADE: MadeRow[] = [
  ['floss-roll', '肉松小贝', 'bread', 12, 14, [['floss', 600], ['mayo', 500]]],
  ['redbean-bun', '红豆面包', 'bread', 8, 10, [['redbean', 1200]]],
  ['custard-bun', '奶黄包', 'bread', 8, 9, [['custard', 1200]]],
  ['pineapple-bun', '菠萝包', 'bread', 7, 10, [['pineapple', 600], ['shortening', 200]]],
  ['ham-cheese', '火腿芝士面包', 'bread', 12, 9, [['ham', 600], ['mozzarella', 400]]],
  ['bacon-bun', '培根面包', 'bread', 12, 7, [['bacon', 700], ['pepper', 10]]],
  ['hotdog-bun', '热狗面包', 'bread', 10, 8, [['sausage', 1200], ['ketchup', 300]]],
  ['taro-bun', '芋泥面包', 'bread', 12, 8, [['taro', 1200]]],
  ['walnut-bread', '全麦核桃包', 'bread', 15, 6, [['wholewheat', 1000], ['walnut', 500]]],
  ['cranberry-euro', '蔓越莓软欧', 'bread', 16, 6, [['cranberry', 500], ['cream-cheese', 400]]],
  ['rye-raisin', '黑麦葡萄干欧包', 'bread', 18, 4, [['rye', 800], ['raisin', 500]]],
  ['tuna-sandwich', '金枪鱼三明治', 'bread', 16, 7, [['tuna', 800], ['mayo', 400], ['cheese-slice', 300]]],
  ['chicken-wrap', '鸡肉卷', 'bread', 18, 6, [['chicken', 1200], ['mayo', 300]]],
  ['plain-toast', '原味吐司', 'toast', 18, 7, []],
  ['matcha-toast', '抹茶红豆吐司', 'toast', 22, 4, [['matcha', 80], ['redbean', 800]]],
  ['sesame-toast', '黑芝麻吐司', 'toast', 20, 3, [['black-sesame', 300]]],
  ['pumpkin-toast', '南瓜吐司', 'toast', 20, 3, [['pumpkin', 800]]],
  ['egg-tart', '葡式蛋挞', 'pastry', 6, 16, [['cream', 1500], ['condensed', 200], ['yolk', 400]]],
  ['durian-tart', '榴莲蛋挞', 'pastry', 9, 6, [['durian', 800], ['cream', 800]]],
  ['croissant', '可颂', 'pastry', 12, 10, [['sheet-butter', 1500]]],
  ['choc-croissant', '巧克力可颂', 'pastry', 15, 6, [['sheet-butter', 1500], ['dark-choc', 600]]],
  ['almond-croissant', '杏仁可颂', 'pastry', 15, 4, [['sheet-butter', 1500], ['almond', 500]]],
  ['apple-pie', '苹果派', 'pastry', 14, 4, [['apple', 1500], ['brown-sugar', 100]]],
  ['strawberry-cake', '草莓奶油蛋糕', 'cake', 128, 3, [['strawberry', 1500], ['strawberry-jam', 200]]],
  ['mango-crepe', '芒果千层', 'cake', 98, 3, [['mango', 1500], ['mid-flour', 300]]],
  ['black-forest', '黑森林蛋糕', 'cake', 168, 2, [['dark-choc', 800], ['cocoa', 200]]],
  ['tiramisu', '提拉米苏', 'cup', 38, 6, [['mascarpone', 1500], ['coffee', 50], ['cocoa', 100]]],
  ['blueberry-cheese', '蓝莓芝士杯', 'cup', 36, 5, [['cream-cheese', 2000], ['blueberry', 800], ['blueberry-jam', 200]]],
  ['butter-cookie', '黄油曲奇', 'cookie', 28, 6, [['vanilla', 10]]],
  ['cranberry-biscuit', '蔓越莓饼干', 'cookie', 18, 4, [['cranberry', 600]]],
  ['financier', '开心果费南雪', 'cookie', 10, 5, [['pistachio', 400], ['hazelnut', 200]]],
  ['coconut-ball', '椰蓉球', 'cookie', 3, 6, [['coconut', 1000], ['condensed', 300]]],
  ['mochi', '麻薯', 'cookie', 6, 8, [['glutinous', 2000], ['cornstarch', 300], ['trehalose', 150]]],
];

/**
 * The recipe is for a single cup, since these products keep the default yield of 1. hot decides
 * between a sleeve and a straw.
 */
type DrinkRow = [id: string, name: string, price: number, lines: number, recipe: [string, number][], hot: boolean];

/**
 * A latte takes 220 ml of milk, so a carton of 1000 ml covers four and a half cups.
 */
const DRINKS: DrinkRow[] = [
  ['americano', '美式咖啡', 15, 14, [['coffee', 18]], true],
  ['latte', '拿铁', 18, 16, [['coffee', 18], ['milk', 220]], true],
  ['hk-milk-tea', '港式奶茶', 16, 10, [['black-tea', 10], ['condensed', 30], ['milk', 150]], true],
  ['lemon-tea', '柠檬红茶', 14, 9, [['black-tea', 8], ['lemon', 60], ['honey', 20]], false],
  ['jasmine-tea', '茉莉绿茶', 12, 6, [['green-tea', 8], ['syrup', 20]], false],
];

/**
 * material is the short id of the stock item that is sold on as it is.
 */
type ResaleRow = [id: string, name: string, material: string, price: number, lines: number];

/**
 * price is what the customer pays; the purchase price is in MATERIALS. Water is bought at 1.2 and
 * sold at 3.
 */
const RESALE: ResaleRow[] = [
  ['water', '矿泉水', 'water', 3, 6],
  ['cola', '可乐', 'cola', 5, 5],
  ['bottled-yogurt', '瓶装酸奶', 'bottled-yogurt', 8, 6],
  ['orange-juice', '橙汁', 'orange-juice', 8, 4],
  ['bottled-coffee', '瓶装咖啡', 'bottled-coffee', 10, 3],
  ['gift-cookies', '曲奇礼盒', 'gift-cookies', 88, 1],
];

/**
 * Creates a new object with arrays of its own, which buildProducts then fills in place. The
 * defaults suit a made product: wasteRate 3 stays for those, while drinks set 2 and resale goods
 * 0.
 */
function baseProduct(id: string, name: string, price: number): Product {
  return {
    id: `product-${id}`,
    name,
    saleUnit: '件',
    price,
    yield: 1,
    ingredients: [],
    packagingMode: 'tracked',
    supplies: [],
    packagingCost: 0,
    laborCost: 0,
    energyCost: 0,
    wasteRate: 3,
    packagingConfirmed: true,
    salesStatus: 'active',
    activeSince: '',
    image: '',
  };
}

/** Every product of the shop, in the order the owner added them. */
export function buildProducts(): ProductDef[] {
  // Without this reset, a second call would go on counting and give the same recipes different
  // line ids.
  lineCounter = 0;
  const defs: ProductDef[] = [];
  for (const [id, name, family, price, lines, extra] of MADE) {
    const f = FAMILY[family];
    const product = baseProduct(id, name, price);
    product.yield = f.yield;
    // The order of these calls sets the line ids. The first product takes line-1 to line-8 for the
    // bread base, line-9 and line-10 for its extras, and line-11 to line-15 for its packaging.
    product.ingredients = [...f.base(), ...extra.map(([m, q]) => ingredient(m, q))];
    product.supplies = f.supplies();
    product.laborCost = f.labor;
    product.energyCost = f.energy;
    // Has to come after supplies is filled. The map keeps the line's position, but the new box
    // takes the next free number, so the id of the replaced line is not used in this build.
    if (id === 'black-forest') product.supplies = product.supplies.map((s) => (s.inventoryItemId === 'inv-box-6' ? supply('box-8', 1, 'per_item', 'sale') : s));
    const isCake = family === 'cake';
    // Cakes sell one to a line, other made goods up to four. Cakes and cups can be ordered ahead,
    // which makes five orderable products.
    defs.push({ product, mode: 'finished', linesPerDay: lines, maxQuantity: isCake ? 1 : 4, orderable: isCake || family === 'cup' });
  }
  for (const [id, name, price, lines, recipe, hot] of DRINKS) {
    const product = baseProduct(id, name, price);
    product.saleUnit = '杯';
    // yield is left at 1, so these quantities are used as they stand, without dividing by a batch.
    product.ingredients = recipe.map(([m, q]) => ingredient(m, q));
    product.supplies = [
      supply('coffee-cup', 1, 'per_item', 'sale'),
      supply('lid', 1, 'per_item', 'sale'),
      hot ? supply('sleeve', 1, 'per_item', 'sale') : supply('straw', 1, 'per_item', 'sale'),
      supply('takeaway-bag', 1, 'per_order', 'sale', TAKEAWAY),
    ];
    product.laborCost = 1.5;
    product.energyCost = 0.3;
    product.wasteRate = 2;
    defs.push({ product, mode: 'to-order', linesPerDay: lines, maxQuantity: 2, orderable: false });
  }
  for (const [id, name, materialId, price, lines] of RESALE) {
    const product = baseProduct(id, name, price);
    // Ingredients and supplies stay empty for resale goods; the link to the stock item below takes
    // the place of a recipe.
    product.productKind = 'resale';
    product.saleUnit = materialId === 'gift-cookies' ? '盒' : '瓶';
    // The id is put together here without going through material(), so a RESALE row has to name an
    // id that exists in MATERIALS.
    product.resaleInventoryItemId = `inv-${materialId}`;
    product.packagingMode = 'manual';
    product.wasteRate = 0;
    defs.push({ product, mode: 'resale', linesPerDay: lines, maxQuantity: 3, orderable: false });
  }
  // The 33 made products, 5 drinks and 6 resale goods make 44, and their linesPerDay add up to 215
  // + 55 + 25 = 295.
  return defs;
}
