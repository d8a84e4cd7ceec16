export { BottomSheet, SHEET_CLOSE_MS, type BottomSheetProps } from './BottomSheet';
export { ChoiceControl, type ChoiceControlProps, type ChoiceOption } from './ChoiceControl';
export {
  DialogHost,
  alertDialog,
  cancelAllDialogs,
  closeTopDialog,
  confirmDialog,
  hasOpenModalLayer,
  promptDialog,
  type AlertOptions,
  type ConfirmOptions,
  type DialogTone,
  type PromptOptions,
} from './dialogs';
export { registerModalLayer, isTopModalLayer } from './modalLayers';
export {
  NumberField,
  NumberInput,
  numberText,
  readNumberText,
  type EmptyAs,
  type NumberFieldProps,
  type NumberInputProps,
} from './NumberField';
export { PageHeader, PAGE_BACK_LABEL, type PageHeaderProps } from './PageHeader';
export { Toast, type ToastProps } from './Toast';
export { useModalLayer, type ModalLayerOptions } from './useModalLayer';
