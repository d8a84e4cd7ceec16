export * from './logic';
export { MaterialPicker, type MaterialPickerProps } from './MaterialPicker';
export { OnboardingFlow, type OnboardingFlowProps } from './OnboardingFlow';
