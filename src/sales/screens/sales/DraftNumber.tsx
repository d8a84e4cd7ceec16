import { useState, type InputHTMLAttributes } from 'react';

type NativeProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type' | 'onFocus' | 'onBlur'>;

export interface DraftNumberProps extends NativeProps {
  /** what the field shows while it is not being typed in */
  shown: string;
  /** every keystroke, as typed; the caller reads it into a number */
  onText: (text: string) => void;
}

/**
 * A number field that shows the stored figure, but keeps the owner's own text while it has the
 * focus: "0." or "10.5" must survive the keystroke even though the figure behind it is rounded
 * or derived (an amount kept as a unit price).
 */
export function DraftNumber({ shown, onText, className, ...rest }: DraftNumberProps) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      {...rest}
      className={className ?? 'input num'}
      type="number"
      inputMode="decimal"
      value={draft ?? shown}
      onFocus={(event) => setDraft(event.target.value)}
      onBlur={() => setDraft(null)}
      onChange={(event) => {
        setDraft(event.target.value);
        onText(event.target.value);
      }}
    />
  );
}
