import { useId, type ReactNode } from 'react';
import { ChoiceControl, type ChoiceOption } from '../../../shell/ui/ChoiceControl';
import { NumberInput } from '../receipt/NumberInput';

export interface NumberFieldProps {
  label: string;
  value: number;
  onValue: (value: number) => void;
  /** "¥" for money fields */
  prefix?: string;
  /** written after the figure: the sale unit */
  suffix?: string;
  hint?: ReactNode;
  min?: number;
  max?: number;
  step?: number | 'any';
  /** an empty field (with no figure) while the value is 0 */
  blankWhenZero?: boolean;
  className?: string;
}

/** A labelled figure; an emptied field reads as 0 and the save checks judge it. */
export function NumberField({ label, value, onValue, prefix, suffix, hint, min, max, step = 'any', blankWhenZero, className }: NumberFieldProps) {
  const id = useId();
  const hintId = useId();
  return (
    <div className={['field', className].filter(Boolean).join(' ')}>
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="input-group">
        {prefix ? (
          <span className="input-affix" aria-hidden="true">
            {prefix}
          </span>
        ) : null}
        <NumberInput
          id={id}
          className="input num"
          value={value}
          onValue={onValue}
          min={min}
          max={max}
          step={step}
          blankWhenZero={blankWhenZero}
          aria-describedby={hint ? hintId : undefined}
        />
        {suffix ? (
          <span className="input-affix" aria-hidden="true">
            {suffix}
          </span>
        ) : null}
      </div>
      {hint ? (
        <p id={hintId} className="field-hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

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
