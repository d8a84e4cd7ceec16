// Which column holds what. Exports name their columns in Chinese or English, with spaces,
// underscores or brackets; each field lists the names it answers to.

import { normalizeImportText } from './text';

export type ImportField =
  | 'productId'
  | 'productName'
  | 'quantity'
  | 'unitPrice'
  | 'orderCount'
  | 'channel'
  | 'orderId'
  | 'discountAmount'
  | 'platformFee'
  | 'deliveryCost'
  | 'paymentFee'
  | 'promotionCost'
  | 'refundAmount'
  | 'soldAt';

/**
 * The time columns of delivery-platform order exports, most telling first. An export often carries
 * several of them (ordered, paid, finished); the sale happened when the order was placed, so the
 * first of this list that the file has is the sale time and the others are left unread rather
 * than reported as a second date column.
 */
export const PLATFORM_TIME_HEADERS: readonly string[] = [
  '下单时间', '下单日期', 'order time', 'ordertime', 'order date', 'orderdate', 'ordered at', 'orderedat',
  '订单时间', '订单日期', 'order created', 'ordercreated',
  '支付时间', '付款时间', '支付日期', 'paid at', 'paidat', 'payment time', 'paymenttime', 'pay time', 'paytime',
  '创建时间', '创建日期', 'created at', 'createdat', 'create time', 'createtime', 'created time', 'createdtime',
  'creation time', 'creationtime',
  '完成时间', '完成日期', 'completed at', 'completedat', 'completion time', 'completiontime', 'complete time',
  'completetime', 'finish time', 'finishtime', 'finished at', 'finishedat',
];

export const HEADER_ALIASES: Readonly<Record<ImportField, readonly string[]>> = {
  productId: ['产品id', '商品id', 'sku id', 'skuid', 'product id', 'productid', 'item id', 'itemid'],
  productName: [
    '产品名称', '商品名称', '商品', '产品', '品名', 'sku名称', 'sku name', 'skuname', 'product', 'product name',
    'productname', 'item', 'item name', 'itemname',
  ],
  quantity: [
    '数量', '销量', '销售数量', '件数', 'qty', 'quantity', 'count', 'sold qty', 'soldqty', 'sales quantity',
    'salesquantity',
  ],
  unitPrice: [
    '单价', '成交价', '成交单价', '实收单价', '售价', '销售单价', 'price', 'unit price', 'unitprice', 'sale price',
    'saleprice', 'selling price', 'sellingprice',
  ],
  orderCount: ['订单数', '单数', '订单数量', 'order count', 'ordercount', 'orders', 'orders count', 'orderscount'],
  channel: ['渠道', '销售渠道', '来源', '平台', 'channel', 'source', 'platform', 'sales channel', 'saleschannel'],
  orderId: [
    '订单号', '订单编号', '订单id', '订单号码', '流水号', 'order id', 'orderid', 'order no', 'orderno', 'order number',
    'ordernumber', 'transaction id', 'transactionid',
  ],
  discountAmount: [
    '优惠', '优惠金额', '折扣金额', 'discount', 'discount amount', 'discountamount', 'coupon', 'coupon amount',
    'couponamount',
  ],
  platformFee: [
    '平台费', '平台抽佣', '抽佣', '佣金', '平台佣金', 'platform fee', 'platformfee', 'commission', 'commission fee',
    'commissionfee',
  ],
  deliveryCost: [
    '配送费', '配送支出', '配送成本', '运费', 'delivery', 'delivery fee', 'deliveryfee', 'delivery cost',
    'deliverycost', 'shipping', 'shipping fee', 'shippingfee',
  ],
  paymentFee: [
    '支付手续费', '手续费', '交易手续费', 'payment fee', 'paymentfee', 'transaction fee', 'transactionfee',
    'processing fee', 'processingfee',
  ],
  promotionCost: [
    '推广费', '推广活动', '活动费', '广告费', '营销费', 'promotion', 'promotion fee', 'promotionfee', 'marketing',
    'marketing fee', 'marketingfee', 'ad fee', 'adfee',
  ],
  refundAmount: ['退款', '退款金额', '赔付', 'refund', 'refund amount', 'refundamount', 'compensation'],
  soldAt: [
    '日期', '销售日期', '交易日期', '成交日期', '成交时间', '销售时间', '时间', 'date', 'sale date', 'saledate',
    'sold at', 'soldat', 'datetime', 'time', 'transaction date', 'transactiondate',
    ...PLATFORM_TIME_HEADERS,
  ],
};

export const IMPORT_FIELDS = Object.keys(HEADER_ALIASES) as ImportField[];

/** The six amount fields, in the order rows are checked. */
export const IMPORT_AMOUNT_FIELDS = [
  'discountAmount',
  'platformFee',
  'deliveryCost',
  'paymentFee',
  'promotionCost',
  'refundAmount',
] as const satisfies readonly ImportField[];

export type AmountField = (typeof IMPORT_AMOUNT_FIELDS)[number];

/** Columns whose presence means the file carries the real channel fees. */
export const IMPORT_FEE_FIELDS = ['platformFee', 'deliveryCost', 'paymentFee', 'promotionCost'] as const;

const FIELD_BY_ALIAS: ReadonlyMap<string, ImportField> = new Map(
  IMPORT_FIELDS.flatMap((field) => HEADER_ALIASES[field].map((alias) => [normalizeImportText(alias), field] as const)),
);

/** The field a header cell names, if any. */
export function fieldOfHeader(header: string): ImportField | undefined {
  return FIELD_BY_ALIAS.get(normalizeImportText(header));
}

const PLATFORM_TIME_RANK: ReadonlyMap<string, number> = new Map(
  PLATFORM_TIME_HEADERS.map((alias, index) => [normalizeImportText(alias), index] as const),
);

/**
 * Where a platform time header stands among the others (lower is preferred), or undefined for
 * every other header, including the plain date columns a shop's own sheet uses.
 */
export function platformTimeRank(header: string): number | undefined {
  return PLATFORM_TIME_RANK.get(normalizeImportText(header));
}

export function isKnownHeader(header: string): boolean {
  return fieldOfHeader(header) !== undefined;
}
