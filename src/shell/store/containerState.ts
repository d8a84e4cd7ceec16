import { initialNavState, type MotionDirection, type NavState } from '../navigation';

export type ToastTone = 'success' | 'warning';

export interface ToastMessage {
  /** Increases with every message, so a screen can tell a repeat of the same text apart. */
  id: number;
  text: string;
  tone: ToastTone;
}

/** What travels between screens; lives only in memory, every launch starts fresh. */
export interface ContainerState {
  nav: NavState;
  direction: MotionDirection | null;
  selectedProductId: string | null;
  editingProductId: string | null;
  editorKind: 'made' | 'resale';
  editorTemplateId: string | null;
  detailInventoryId: string | null;
  receivingPurchaseOrder: boolean;
  handoffBusinessDate: string | null;
  expensesOneTimeMode: boolean;
  legalDocument: 'privacy' | 'terms' | null;
  toast: ToastMessage | null;
}

export function initialContainerState(): ContainerState {
  return {
    nav: initialNavState(),
    direction: null,
    selectedProductId: null,
    editingProductId: null,
    editorKind: 'made',
    editorTemplateId: null,
    detailInventoryId: null,
    receivingPurchaseOrder: false,
    handoffBusinessDate: null,
    expensesOneTimeMode: false,
    legalDocument: null,
    toast: null,
  };
}
