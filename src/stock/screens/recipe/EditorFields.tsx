import { useId, type ReactNode } from 'react';
import { ChoiceControl, type ChoiceOption } from '../../../shell/ui/ChoiceControl';

export interface ChoiceFieldProps<T extends string> {
  label: string;
  value: T | null | undefined;
  options: readonly ChoiceOption<T>[];
  onChange: (value: T) => void;
  placeholder?: string;
  hint?: ReactNode;
  className?: string;
  /** the label names the control for assistive technology only */
  hideLabel?: boolean;
}

/** A labelled choice: the label names the button and titles its sheet. */
export function ChoiceField<T extends string>({ label, value, options, onChange, placeholder, hint, className, hideLabel }: ChoiceFieldProps<T>) {
  const id = useId();
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      <label className={hideLabel ? 'visually-hidden' : 'field-label'} htmlFor={id}>
        {label}
      </label>
      <ChoiceControl id={id} label={label} value={value} options={options} onChange={onChange} placeholder={placeholder} />
      {hint ? <p className="field-hint">{hint}</p> : null}
    </div>
  );
}

export interface PressedGroupProps<T extends string> {
  label: string;
  value: T | undefined;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  className?: string;
  /** the label is for assistive technology only */
  hideLabel?: boolean;
}

/** A row of buttons of which the chosen one is shown pressed. */
export function PressedGroup<T extends string>({ label, value, options, onChange, className, hideLabel }: PressedGroupProps<T>) {
  const labelId = useId();
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      <span id={labelId} className={hideLabel ? 'visually-hidden' : 'field-label'}>
        {label}
      </span>
      <div className="segmented recipe-segmented" role="group" aria-labelledby={labelId}>
        {options.map((option) => (
          <button key={option.value} type="button" aria-pressed={option.value === value} onClick={() => onChange(option.value)}>
            {option.label}
          </button>
        ))}
      </div>
    </div>
  );
}
