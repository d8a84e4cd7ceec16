// Records of the action ledger: the owner's answers to suggestions, what a handled suggestion was
// expected to bring, and what later purchases and order payments prove. All are stored per account
// and never deleted; answers change in place, estimates are replaced by id, verifications are only
// added or rolled back.

export type ActionStatus =
  | 'new'
  | 'viewed'
  | 'accepted'
  | 'completed'
  | 'ignored'
  | 'snoozed'
  | 'data_incorrect'
  | 'not_applicable'
  | 'expired';

export const ACTION_STATUS_LABELS: Record<ActionStatus, string> = {
  new: '新建议',
  viewed: '已查看',
  accepted: '准备处理',
  completed: '用户已处理',
  ignored: '暂不处理',
  snoozed: '稍后提醒',
  data_incorrect: '数据不准',
  not_applicable: '不适用',
  expired: '已过期',
};

export interface ActionRecord {
  /** `action-{suggestionId}` when first created; kept on later answers */
  id: string;
  /** the Suggestion id, event suffix included */
  suggestionId: string;
  storeId: string;
  status: ActionStatus;
  createdAt: string;
  /** first time the answer became `accepted` or `completed` */
  acceptedAt?: string;
  /** last time the answer became `completed` */
  completedAt?: string;
  /** only while `snoozed` */
  snoozedUntil?: string;
  invalidReason?: string;
  baselineValue?: number;
  targetValue?: number;
  orderIds?: string[];
}

export type BenefitType = 'estimated_saving' | 'recovered_payment' | 'estimated_avoided_loss' | 'risk_handled';

export interface BenefitEstimate {
  /** `estimate-{suggestionId}` */
  id: string;
  suggestionId: string;
  storeId: string;
  type: BenefitType | string;
  /** yuan, as estimated */
  amount: number;
  createdAt: string;
}

export type VerificationType = 'verified_saving' | 'recovered_payment';
export type VerificationSourceType = 'purchase' | 'order_payment';

export interface VerificationRecord {
  id: string;
  suggestionId: string;
  storeId: string;
  type: VerificationType;
  sourceType: VerificationSourceType;
  sourceId: string;
  /** order payments only */
  orderId?: string;
  baselineValue: number;
  actualValue: number;
  quantity: number;
  /** yuan, cent-rounded */
  verifiedAmount: number;
  verifiedAt: string;
  calculatedAt: string;
  verificationPeriodStart: string;
  verificationPeriodEnd: string;
  formula: string;
  verificationSource: 'system_verified';
  ruleVersion: string;
  deduplicationKey: string;
  /** false once rolled back */
  includedInSummary: boolean;
  note: string;
  previousVerifiedAmount?: number;
  adjustmentReason?: string;
  supersedesIds?: string[];
}

export interface BenefitSummary {
  verifiedSaving: number;
  recoveredPayment: number;
  estimatedImprovement: number;
  handledRisks: number;
}

/**
 * The parts of a Suggestion the action ledger reads. The ranked Suggestion carries more; any of
 * them fits here.
 */
export interface LedgerSuggestion {
  id: string;
  storeId: string;
  suggestionType: string;
  title: string;
  fact: string;
  estimatedImpactType?: string;
  estimatedAmount?: number;
  confidence: { level: string };
  primaryActionScreen: string;
  evidenceSnapshot?: {
    baselineValue?: number;
    targetValue?: number;
    orderIds?: string[];
  };
}
