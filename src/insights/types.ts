// Findings of the suggestion engine and the Suggestions the owner sees. The id prefixes of the
// findings are a contract: ranking, routing, the stable key and the action ledger all read them.

export type InsightKind = 'price' | 'restock' | 'reduce' | 'profit' | 'data';

export interface Insight {
  /** names the item, product, order or amount the finding is about */
  id: string;
  kind: InsightKind;
  title: string;
  /** the fact */
  detail: string;
  /** what the judgement rests on */
  evidence: string;
  /** what to do */
  action: string;
  /** the expected effect; absent on the zero-sales findings */
  impact?: string;
  /** higher first; may carry decimals */
  priority: number;
}

export type SuggestionConfidenceLevel = 'high' | 'medium' | 'reference';

export interface SuggestionConfidence {
  level: SuggestionConfidenceLevel;
  /** "高可信", "中可信" or "参考" */
  label: string;
  reason: string;
  /** the data that would raise the grade */
  missing: string[];
}

export type EstimatedImpactType = 'estimated_saving' | 'recovered_payment' | 'estimated_avoided_loss';

export interface EvidenceSnapshot {
  /** the item the finding's id names */
  inventoryId?: string;
  /** receivables only */
  orderIds?: string[];
  /** price findings only: the price paid */
  baselineValue?: number;
  /** price findings only: the usual price */
  targetValue?: number;
  sourceCount: number;
}

export interface Suggestion {
  /** the finding's id, followed by "::event:{hash}" for stock and price findings */
  id: string;
  storeId: string;
  suggestionType: InsightKind;
  title: string;
  fact: string;
  basis: string;
  dataRange: string;
  estimatedImpactType?: EstimatedImpactType;
  /** yuan, unrounded */
  estimatedAmount?: number;
  confidence: SuggestionConfidence;
  primaryActionLabel: string;
  primaryActionScreen: string;
  createdAt: string;
  evidenceSnapshot: EvidenceSnapshot;
}

/** Goals chosen at onboarding, in the owner's order. */
export type SuggestionGoal = 'profit' | 'price' | 'waste' | 'stock' | 'orders' | 'prep';
