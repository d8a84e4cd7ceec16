import { useId, useState } from 'react';

export interface NumberFieldProps {
  label: string;
  value: number;
  onChange: (value: number) => void;
  /** shown before the figure, such as "¥" */
  unit?: string;
  /** shown after the figure, such as "天" */
  suffix?: string;
  min?: number;
  max?: number;
  integer?: boolean;
}

function textOf(value: number): string {
  // A zero reads as "not entered yet", so the owner types over an empty field.
  return Number.isFinite(value) && value !== 0 ? String(value) : '';
}

/**
 * A figure typed by the owner. The text is kept as typed (so "12." survives the keystroke) and
 * the number behind it goes up; empty or unreadable text counts as 0.
 */
export function NumberField({ label, value, onChange, unit, suffix, min = 0, max, integer = false }: NumberFieldProps) {
  const id = useId();
  const [text, setText] = useState(() => textOf(value));

  const change = (next: string) => {
    setText(next);
    const parsed = Number(next.trim().replace(/,/g, ''));
    if (next.trim() === '' || !Number.isFinite(parsed)) {
      onChange(0);
      return;
    }
    // No field takes a negative figure; the day count is held within its range later, where 0
    // still means "not entered".
    onChange(Math.max(0, parsed));
  };

  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="input-group">
        {unit ? (
          <span className="input-affix" aria-hidden="true">
            {unit}
          </span>
        ) : null}
        <input
          id={id}
          className="input num"
          type="number"
          inputMode={integer ? 'numeric' : 'decimal'}
          min={min}
          max={max}
          step={integer ? 1 : 'any'}
          value={text}
          onChange={(event) => change(event.target.value)}
        />
        {suffix ? (
          <span className="input-affix" aria-hidden="true">
            {suffix}
          </span>
        ) : null}
      </div>
    </div>
  );
}
