import type { RouteId } from '../navigation';

/** The heading each screen shows for its route (screens whose title varies show the usual one). */
export const ROUTE_TITLES: Readonly<Record<RouteId, string>> = {
  today: '今日',
  record: '快速记录',
  business: '经营工作台',
  profile: '我的',
  advisor: 'AI 经营管家',
  sales: '记一笔销售',
  'daily-summary': '记营业 / 补账',
  'sales-import': '导入销售数据',
  receipt: '采购票据确认',
  orders: '客户订单',
  products: '产品与利润',
  purchase: '采购与库存',
  analysis: '成本分析',
  recipe: '新建产品',
  prep: '今日备料',
  'production-history': '生产记录',
  reorder: '智能采购',
  'inventory-detail': '物料设置',
  'business-report': '经营报表',
  'action-ledger': '经营行动账本',
  expenses: '门店经营成本',
  'store-settings': '店铺资料',
  'cloud-backup': '云端备份与恢复',
};

export function routeTitle(route: RouteId): string {
  return ROUTE_TITLES[route];
}
