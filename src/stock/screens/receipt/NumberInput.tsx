import { useEffect, useRef, useState, type InputHTMLAttributes } from 'react';

type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>;

export interface NumberInputProps extends NativeProps {
  value: number;
  onValue: (value: number) => void;
  /** what an emptied field means: 0 for an optional figure, NaN for one that must be filled */
  emptyValue?: number;
  /** show an empty field (with its placeholder) while the value is 0 */
  blankWhenZero?: boolean;
}

function display(value: number, blankWhenZero: boolean): string {
  if (!Number.isFinite(value)) return '';
  if (value === 0 && blankWhenZero) return '';
  // A price worked out from a subtotal (100 ÷ 3) is kept exact but shown to six places.
  return String(Number(value.toFixed(6)));
}

/**
 * A number field that keeps what the owner is typing ("0.", "1.50") as text and reports the
 * number; a value changed from outside (a recomputed price) replaces the text.
 */
export function NumberInput({ value, onValue, emptyValue = 0, blankWhenZero = false, ...rest }: NumberInputProps) {
  const [text, setText] = useState(() => display(value, blankWhenZero));
  const reported = useRef(value);

  useEffect(() => {
    if (Object.is(value, reported.current)) return;
    reported.current = value;
    setText(display(value, blankWhenZero));
  }, [value, blankWhenZero]);

  return (
    <input
      {...rest}
      className={rest.className ?? 'input'}
      type="number"
      inputMode="decimal"
      value={text}
      onChange={(event) => {
        const next = event.target.value;
        setText(next);
        const parsed = next.trim() === '' ? emptyValue : Number(next);
        const number = Number.isFinite(parsed) ? parsed : Number.NaN;
        reported.current = number;
        onValue(number);
      }}
    />
  );
}
