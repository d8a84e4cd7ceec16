import Check from 'lucide-react/icons/check';
import ChevronDown from 'lucide-react/icons/chevron-down';
import { useState } from 'react';
import { BottomSheet } from './BottomSheet';

export interface ChoiceOption<T extends string | number> {
  value: T;
  label: string;
  /** a second, quieter line under the label */
  detail?: string;
  disabled?: boolean;
}

export interface ChoiceControlProps<T extends string | number> {
  /** the field's label; also the sheet's title */
  label?: string;
  value: T | null | undefined;
  options: readonly ChoiceOption<T>[];
  onChange: (value: T) => void;
  /** shown while nothing is chosen */
  placeholder?: string;
  disabled?: boolean;
  id?: string;
  className?: string;
}

/** A field button that opens a bottom sheet of options instead of the browser's select. */
export function ChoiceControl<T extends string | number>({
  label,
  value,
  options,
  onChange,
  placeholder = '请选择',
  disabled = false,
  id,
  className,
}: ChoiceControlProps<T>) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.value === value);
  return (
    <>
      <button
        type="button"
        id={id}
        className={['choice', chosen ? '' : 'choice-empty', className ?? ''].filter(Boolean).join(' ')}
        aria-haspopup="dialog"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen(true)}
      >
        <span className="choice-text">{chosen ? chosen.label : placeholder}</span>
        <ChevronDown className="choice-chevron" size={18} aria-hidden="true" />
      </button>
      <BottomSheet open={open} title={label || '选择项目'} onClose={() => setOpen(false)}>
        {(close) => (
          <div className="sheet-options">
            {options.map((option) => {
              const selected = option.value === value;
              return (
                <button
                  key={String(option.value)}
                  type="button"
                  className={selected ? 'sheet-option is-selected' : 'sheet-option'}
                  aria-pressed={selected}
                  disabled={option.disabled}
                  onClick={() => {
                    onChange(option.value);
                    close();
                  }}
                >
                  <span className="sheet-option-text">
                    <span className="sheet-option-label">{option.label}</span>
                    {option.detail ? <span className="sheet-option-detail">{option.detail}</span> : null}
                  </span>
                  {selected ? <Check size={20} aria-hidden="true" /> : null}
                </button>
              );
            })}
          </div>
        )}
      </BottomSheet>
    </>
  );
}
