/*
 * Holds the business hub's fixed menu and narrows it to the modules a store has on. Grouped
 * entries come from GROUPS through hubGroups, and the separate advanced list comes from ADVANCED
 * through advancedEntries, whose length advancedLine can turn into a status text. Both filters
 * read the same FeatureModules flags, so one switch can affect both lists.
 */
import type { FeatureModules } from '../shell/businessTypes';
import type { RouteId } from '../shell/navigation';

export type HubIcon =
  | 'advisor'
  | 'products'
  | 'inventory'
  | 'receipt'
  | 'reorder'
  | 'orders'
  | 'prep'
  | 'expenses'
  | 'report'
  | 'ledger';

export interface HubEntry {
  title: string;
  detail: string;
  opens: RouteId;
  icon: HubIcon;
  /**
   * Left out, the entry shows whatever the switches say; set, it shows only while that module is
   * on.
   */
  module?: keyof FeatureModules;
}

export interface HubGroup {
  title: string;
  detail: string;
  entries: HubEntry[];
}

/**
 * Array order is display order. A group whose entries all carry a module can vanish, as the orders
 * group does when customerOrders and production are both off.
 */
const GROUPS: readonly HubGroup[] = [
  {
    title: '经营判断',
    detail: '全部提醒和依据都在这里，也可以直接提问',
    entries: [{ title: 'AI 经营管家', detail: '问价格、采购、订单、利润和报损', opens: 'advisor', icon: 'advisor' }],
  },
  {
    title: '产品与用料',
    detail: '知道每样东西卖一份到底剩多少',
    entries: [{ title: '产品与用料', detail: '制作型产品、包装和单品成本', opens: 'products', icon: 'products' }],
  },
  {
    title: '采购与库存',
    detail: '价格、存量和损耗放在同一条经营线上',
    entries: [
      { title: '库存与价格', detail: '现有量、低库存、临期和历史价', opens: 'purchase', icon: 'inventory' },
      { title: '采购票据', detail: '新增或核对一笔采购', opens: 'receipt', icon: 'receipt' },
      { title: '补货建议', detail: '按销量、订单和库存计算', opens: 'reorder', icon: 'reorder', module: 'purchasePlanning' },
    ],
  },
  {
    title: '订单与备料',
    detail: '只有需要时才开启，不强迫每家店维护生产系统',
    entries: [
      { title: '客户订单', detail: '交付、订金与待收尾款', opens: 'orders', icon: 'orders', module: 'customerOrders' },
      { title: '备料与制作', detail: '建议做多少、实际做多少', opens: 'prep', icon: 'prep', module: 'production' },
    ],
  },
  {
    title: '费用与利润',
    detail: '把房租、人工、水电和渠道费用算进去',
    entries: [
      { title: '经营费用', detail: '固定费用与按营业额费用', opens: 'expenses', icon: 'expenses' },
      { title: '经营报表', detail: '收入、成本、利润和渠道表现', opens: 'business-report', icon: 'report' },
      { title: '经营行动账本', detail: '预计改善、执行记录和已验证结果', opens: 'action-ledger', icon: 'ledger' },
    ],
  },
];

/**
 * The type makes module required here, so no advanced row shows without its switch. Two rows open
 * production-history, so the route does not identify a row.
 */
const ADVANCED: readonly (Omit<HubEntry, 'icon' | 'detail'> & { module: keyof FeatureModules })[] = [
  { title: '成品库存与生产历史', opens: 'production-history', module: 'finishedGoods' },
  { title: '在途、预留、MOQ 与采购倍数', opens: 'reorder', module: 'purchasePlanning' },
  { title: '实际领料差异', opens: 'production-history', module: 'productionVariance' },
  { title: 'CSV / TSV 销量导入', opens: 'sales-import', module: 'salesImport' },
];

/** The groups the store has switched on; a group left without entries is not shown. */
export function hubGroups(modules: FeatureModules): HubGroup[] {
  // The spread copies each group before its entries are replaced, so the shared GROUPS constant
  // stays intact. Entries must be filtered first, because the length check depends on what is
  // left.
  return GROUPS.map((group) => ({ ...group, entries: group.entries.filter((entry) => !entry.module || modules[entry.module]) })).filter(
    (group) => group.entries.length > 0,
  );
}

/**
 * Turning purchasePlanning on adds a row here and also the reorder entry in hubGroups; both open
 * the same route.
 */
export function advancedEntries(modules: FeatureModules) {
  return ADVANCED.filter((entry) => modules[entry.module]);
}

export function advancedLine(count: number): string {
  return count > 0 ? `已开启 ${count} 项` : '默认隐藏，可在“我的”中开启';
}

export const ADVANCED_EMPTY_HINT = '在“我的 → 店铺资料 → 功能开关”中按需开启。关闭只隐藏入口，不会删除历史数据。';
