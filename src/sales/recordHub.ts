// The rows of the record tab, with the conditions under which each shows. Kept apart from the
// screen so the choice of rows can be checked without rendering.

import type { FeatureModules } from '../shell/businessTypes';
import type { RouteId } from '../shell/navigation';

export type RecordIcon =
  | 'receipt'
  | 'daily'
  | 'expense'
  | 'orders'
  | 'stocktake'
  | 'costs'
  | 'manual-purchase'
  | 'sales'
  | 'prep'
  | 'import';

export interface RecordEntry {
  title: string;
  detail: string;
  opens: RouteId;
  icon: RecordIcon;
  /** opens the expenses screen in its one-time mode */
  temporaryExpense?: boolean;
}

export const RECORD_HUB_INTRO = {
  eyebrow: '快速记录',
  title: '今天发生了什么？',
  lead: '只记会影响经营判断的数据，次要信息可以稍后补。',
} as const;

export const PRIMARY_RECORDS: readonly RecordEntry[] = [
  { title: '拍采购票据', detail: '识别后先核对，再更新库存和价格', opens: 'receipt', icon: 'receipt' },
  { title: '记今日营业', detail: '先记营业额，其他费用可以稍后补', opens: 'daily-summary', icon: 'daily' },
];

export const COMMON_SECTION_TITLE = '常用记录';
export const MORE_SECTION_TITLE = '更多记录';

export interface RecordHubContext {
  modules: Pick<FeatureModules, 'customerOrders' | 'production' | 'salesImport'>;
  /** false only when the service switched temporary expenses off */
  temporaryExpenses: boolean;
}

export function commonRecords({ modules, temporaryExpenses }: RecordHubContext): RecordEntry[] {
  const rows: RecordEntry[] = [];
  if (temporaryExpenses) {
    rows.push({ title: '记一笔临时支出', detail: '维修、清洁用品、临时配送', opens: 'expenses', icon: 'expense', temporaryExpense: true });
  }
  if (modules.customerOrders) rows.push({ title: '记客户订单', detail: '交付、订金和尾款', opens: 'orders', icon: 'orders' });
  rows.push({ title: '盘点 / 报损', detail: '库存变化和损耗原因', opens: 'purchase', icon: 'stocktake' });
  rows.push({ title: '经营费用', detail: '房租、人工、水电和平台费用', opens: 'expenses', icon: 'costs' });
  return rows;
}

export function moreRecords({ modules }: RecordHubContext): RecordEntry[] {
  const rows: RecordEntry[] = [
    { title: '手动采购 / 到货确认', detail: '没有票据也能记录', opens: 'receipt', icon: 'manual-purchase' },
    { title: '单笔销售与销量', detail: '按产品记录时自动扣料', opens: 'sales', icon: 'sales' },
  ];
  if (modules.production) rows.push({ title: '备料与制作', detail: '记录产出和报损', opens: 'prep', icon: 'prep' });
  if (modules.salesImport) rows.push({ title: '销量文件导入', detail: '高级入口', opens: 'sales-import', icon: 'import' });
  return rows;
}
