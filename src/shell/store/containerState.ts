import { initialNavState, type MotionDirection, type NavState } from '../navigation';

import type { ToastMessage } from '../toastTimer';

export type { ToastMessage, ToastTone } from '../toastTimer';

/** What travels between screens; lives only in memory, every launch starts fresh. */
export interface ContainerState {
  nav: NavState;
  direction: MotionDirection | null;
  selectedProductId: string | null;
  editingProductId: string | null;
  editorKind: 'made' | 'resale';
  editorTemplateId: string | null;
  /** the product a new one is copied from (another cup size of the same drink) */
  editorCopyOfId: string | null;
  detailInventoryId: string | null;
  receivingPurchaseOrder: boolean;
  handoffBusinessDate: string | null;
  expensesOneTimeMode: boolean;
  legalDocument: 'privacy' | 'terms' | null;
  /** An automatic cloud backup is armed or uploading (the backup strip reads it). */
  backupUploading: boolean;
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
    editorCopyOfId: null,
    detailInventoryId: null,
    receivingPurchaseOrder: false,
    handoffBusinessDate: null,
    expensesOneTimeMode: false,
    legalDocument: null,
    backupUploading: false,
    toast: null,
  };
}
