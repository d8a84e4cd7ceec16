import { useId, useState, type ReactNode } from 'react';
import { readFigure } from '../materialSettings';

export interface FigureFieldProps {
  label: string;
  value: number | undefined;
  onChange: (value: number) => void;
  /** written after the figure: "天", the stock unit */
  suffix?: string;
  hint?: string;
  step?: number;
  min?: number;
  max?: number;
  /** a 0 shows as an empty field, for figures the owner may not know yet */
  emptyWhenZero?: boolean;
  /** replaces the shown text when the value is changed from outside (a waste lowering the stock) */
  resetKey?: unknown;
}

function textOf(value: number | undefined, emptyWhenZero: boolean): string {
  if (value === undefined || !Number.isFinite(value)) return '';
  if (emptyWhenZero && value === 0) return '';
  return String(value);
}

/**
 * A figure typed by the owner. The text is kept as typed (so "12." survives the keystroke) and the
 * number behind it goes up: empty reads as 0, unreadable text as NaN for the save checks to refuse.
 */
export function FigureField({ label, value, onChange, suffix, hint, step, min = 0, max, emptyWhenZero = false, resetKey }: FigureFieldProps) {
  const id = useId();
  const hintId = useId();
  const [text, setText] = useState(() => textOf(value, emptyWhenZero));
  const [seenKey, setSeenKey] = useState(resetKey);
  if (seenKey !== resetKey) {
    setSeenKey(resetKey);
    setText(textOf(value, emptyWhenZero));
  }
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="input-group">
        <input
          id={id}
          className="input num"
          type="number"
          inputMode="decimal"
          min={min}
          max={max}
          step={step ?? 'any'}
          value={text}
          aria-describedby={hint ? hintId : undefined}
          onChange={(event) => {
            setText(event.target.value);
            onChange(readFigure(event.target.value));
          }}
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

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  list?: string;
  children?: ReactNode;
}

export function TextField({ label, value, onChange, placeholder, list, children }: TextFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="input"
        value={value}
        placeholder={placeholder}
        list={list}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
      />
      {children}
    </div>
  );
}
