import { useId, useState } from 'react';
import { observationSetting } from '../../salesEntry';

export interface ObservationFieldProps {
  /** the stored period; 7 is used while none is stored */
  stored: number | undefined;
  /** stores the typed text at once and answers the period kept */
  onTyped: (typed: string) => number;
}

/**
 * Each keystroke is stored right away, held to 3..60, but the field keeps the owner's text
 * until it loses focus: typing "14" must not turn into "3" at the first digit.
 */
export function ObservationField({ stored, onTyped }: ObservationFieldProps) {
  const id = useId();
  const kept = observationSetting(stored ?? '');
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <div className="field sales-observation">
      <label className="field-label" htmlFor={id}>
        零动销观察周期（3–60天）
      </label>
      <div className="input-group">
        <input
          id={id}
          className="input num"
          type="number"
          inputMode="numeric"
          min={3}
          max={60}
          step={1}
          value={draft ?? String(kept)}
          onFocus={(event) => setDraft(event.target.value)}
          onBlur={() => setDraft(null)}
          onChange={(event) => {
            setDraft(event.target.value);
            onTyped(event.target.value);
          }}
        />
        <span className="input-affix" aria-hidden="true">
          天
        </span>
      </div>
    </div>
  );
}
