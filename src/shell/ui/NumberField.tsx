import { useId, useState, type InputHTMLAttributes, type ReactNode } from 'react';

import { readNumberText, type EmptyAs } from '../../ledger/format';

export { readNumberText, type EmptyAs } from '../../ledger/format';

/** The text a figure is shown as: six places at most (a price worked out as 100 ÷ 3 is kept exact). */
export function numberText(value: number, blankWhenZero = false): string {
  if (!Number.isFinite(value)) return '';
  if (value === 0 && blankWhenZero) return '';
  return String(Number(value.toFixed(6)));
}

type NativeInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'defaultValue' | 'onChange' | 'prefix' | 'children'>;

/** The field keeps the text and reports the number read from it. */
export interface NumberValueProps {
  value: number;
  onValue: (value: number) => void;
  /** how an emptied field reads; default 'zero' */
  emptyAs?: EmptyAs;
  /** a 0 shows as an empty field (with its placeholder), for figures not entered yet */
  blankWhenZero?: boolean;
  /** a change of key replaces the text even when the figure did not change (a waste booked) */
  resetKey?: unknown;
  /** replaces the reading rules, for a screen with its own (onboarding counts anything odd as 0) */
  read?: (text: string) => number;
}

export type NumberInputProps = NativeInputProps & NumberValueProps;

/**
 * A number input that keeps what the owner is typing ("12.", "1.50") as text and reports the
 * number. A value changed from outside (a recomputed price, a lowered stock) replaces the text.
 */
export function NumberInput({
  value,
  onValue,
  emptyAs = 'zero',
  blankWhenZero = false,
  resetKey,
  read,
  className,
  type = 'number',
  inputMode = 'decimal',
  ...rest
}: NumberInputProps) {
  const [text, setText] = useState(() => numberText(value, blankWhenZero));
  // `reported` is the last number this field sent up: the parent handing it back is no outside change.
  const [seen, setSeen] = useState({ value, resetKey, reported: value });
  if (!Object.is(seen.value, value) || seen.resetKey !== resetKey) {
    const fromOutside = seen.resetKey !== resetKey || !Object.is(value, seen.reported);
    setSeen({ value, resetKey, reported: value });
    if (fromOutside) setText(numberText(value, blankWhenZero));
  }

  return (
    <input
      {...rest}
      className={className ?? 'input'}
      type={type}
      inputMode={inputMode}
      value={text}
      onChange={(event) => {
        const next = event.target.value;
        const number = read ? read(next) : readNumberText(next, emptyAs);
        setText(next);
        setSeen((current) => ({ ...current, reported: number }));
        onValue(number);
      }}
    />
  );
}

/** The caller keeps the text (its form is text until saved) and reads it itself. */
export interface NumberTextProps {
  text: string;
  onText: (text: string) => void;
}

interface FieldFrameProps {
  label: ReactNode;
  /** written before the figure: "¥" */
  prefix?: ReactNode;
  /** written after the figure: "天", the stock or sale unit */
  suffix?: ReactNode;
  hint?: ReactNode;
  /** added to the `field` wrapper */
  className?: string;
  labelClassName?: string;
  groupClassName?: string;
  /** added to `input num` */
  inputClassName?: string;
  hintClassName?: string;
  /** the prefix and suffix are read out with the field; by default they are decoration only */
  affixAnnounced?: boolean;
}

type FieldInputProps = Omit<NativeInputProps, 'id' | 'className'>;

export type NumberFieldProps = FieldFrameProps & FieldInputProps & (NumberValueProps | NumberTextProps);

function joined(...names: (string | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

function isTextOwned(props: NumberValueProps | NumberTextProps): props is NumberTextProps {
  return 'onText' in props;
}

/** A labelled figure: label, the input between its affixes, and a hint that describes it. */
export function NumberField(props: NumberFieldProps) {
  const {
    label,
    prefix,
    suffix,
    hint,
    className,
    labelClassName,
    groupClassName,
    inputClassName,
    hintClassName,
    affixAnnounced = false,
    ...input
  } = props;
  const id = useId();
  const hintId = useId();
  const type = input.type ?? 'number';
  const shared = {
    id,
    className: joined('input num', inputClassName),
    type,
    // 'any' keeps the browser from flagging a decimal as invalid; a text input takes no step.
    step: input.step ?? (type === 'number' ? 'any' : undefined),
    'aria-describedby': hint ? hintId : input['aria-describedby'],
  };

  let field: ReactNode;
  if (isTextOwned(input)) {
    const { text, onText, inputMode = 'decimal', ...native } = input;
    field = <input {...native} {...shared} inputMode={inputMode} value={text} onChange={(event) => onText(event.target.value)} />;
  } else {
    field = <NumberInput {...input} {...shared} />;
  }

  const affix = (content: ReactNode) =>
    content ? (
      <span className="input-affix" aria-hidden={affixAnnounced ? undefined : 'true'}>
        {content}
      </span>
    ) : null;

  return (
    <div className={joined('field', className)}>
      <label className={joined('field-label', labelClassName)} htmlFor={id}>
        {label}
      </label>
      <div className={joined('input-group', groupClassName)}>
        {affix(prefix)}
        {field}
        {affix(suffix)}
      </div>
      {hint ? (
        <p id={hintId} className={joined('field-hint', hintClassName)}>
          {hint}
        </p>
      ) : null}
    </div>
  );
}
