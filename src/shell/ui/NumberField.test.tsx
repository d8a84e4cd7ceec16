// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumberField, NumberInput, numberText, readNumberText, type EmptyAs } from './NumberField';

afterEach(cleanup);

describe('reading typed text', () => {
  it.each<[string, EmptyAs, number]>([
    ['12', 'zero', 12],
    [' 12.5 ', 'zero', 12.5],
    ['12.', 'zero', 12],
    ['0', 'nan', 0],
    ['', 'zero', 0],
    ['   ', 'zero', 0],
    ['', 'nan', Number.NaN],
    ['abc', 'zero', Number.NaN],
    ['1,000', 'zero', Number.NaN],
    ['Infinity', 'zero', Number.NaN],
  ])('%j read with empty as %s is %s', (text, emptyAs, expected) => {
    expect(readNumberText(text, emptyAs)).toBe(expected);
  });

  it.each<[number, boolean, string]>([
    [12, false, '12'],
    [0, false, '0'],
    [0, true, ''],
    [Number.NaN, false, ''],
    [100 / 3, false, '33.333333'],
    [0.1 + 0.2, false, '0.3'],
  ])('%s (blank when zero: %s) shows as %j', (value, blankWhenZero, expected) => {
    expect(numberText(value, blankWhenZero)).toBe(expected);
  });
});

/** A parent that keeps the figure, as the screens do, and can change it from outside. */
function Owner({
  start,
  emptyAs,
  blankWhenZero,
  onValue,
  type,
}: {
  start: number;
  emptyAs?: EmptyAs;
  blankWhenZero?: boolean;
  onValue?: (value: number) => void;
  type?: 'text' | 'number';
}) {
  const [value, setValue] = useState(start);
  const [key, setKey] = useState(0);
  return (
    <>
      <NumberField
        label="当前库存"
        suffix="盒"
        hint="盘点后的实际数量"
        type={type}
        value={value}
        emptyAs={emptyAs}
        blankWhenZero={blankWhenZero}
        resetKey={key}
        onValue={(next) => {
          setValue(next);
          onValue?.(next);
        }}
      />
      <button type="button" onClick={() => setValue(2)}>
        报损后
      </button>
      <button type="button" onClick={() => setKey((current) => current + 1)}>
        重新读取
      </button>
    </>
  );
}

const field = () => screen.getByLabelText('当前库存') as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('number field', () => {
  it('names the input by its label, describes it by the hint, and hides the unit from the name', () => {
    render(<Owner start={3} />);
    const input = screen.getByRole('spinbutton', { name: '当前库存' });
    expect(input.getAttribute('inputmode')).toBe('decimal');
    expect(input.getAttribute('step')).toBe('any');
    expect(input.className).toBe('input num');
    expect(document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent).toBe('盘点后的实际数量');
    expect(screen.getByText('盒').getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps the text as typed while the number goes up', () => {
    const onValue = vi.fn();
    render(<Owner start={3} type="text" onValue={onValue} />);
    type('12.');
    expect(field().value).toBe('12.');
    expect(onValue).toHaveBeenLastCalledWith(12);
    type('1.50');
    expect(field().value).toBe('1.50');
    expect(onValue).toHaveBeenLastCalledWith(1.5);
  });

  it.each<[EmptyAs | undefined, number]>([
    [undefined, 0],
    ['zero', 0],
    ['nan', Number.NaN],
  ])('reads an emptied field with empty as %s as %s and leaves it empty', (emptyAs, expected) => {
    const onValue = vi.fn();
    render(<Owner start={3} emptyAs={emptyAs} onValue={onValue} />);
    type('');
    expect(onValue).toHaveBeenLastCalledWith(expected);
    expect(field().value).toBe('');
  });

  it('reports unreadable text as NaN and keeps it on screen for the owner to mend', () => {
    const onValue = vi.fn();
    render(<Owner start={3} type="text" onValue={onValue} />);
    type('3斤');
    expect(onValue).toHaveBeenLastCalledWith(Number.NaN);
    expect(field().value).toBe('3斤');
  });

  it('shows a zero as blank only when asked to', () => {
    render(<Owner start={0} blankWhenZero />);
    expect(field().value).toBe('');
    cleanup();
    render(<Owner start={0} />);
    expect(field().value).toBe('0');
  });

  it('replaces the text when the figure is changed from outside', () => {
    render(<Owner start={3} type="text" />);
    type('3.0');
    fireEvent.click(screen.getByRole('button', { name: '报损后' }));
    expect(field().value).toBe('2');
  });

  it('replaces the text when the reset key changes even though the figure did not', () => {
    render(<Owner start={3} type="text" />);
    type('3.00');
    expect(field().value).toBe('3.00');
    fireEvent.click(screen.getByRole('button', { name: '重新读取' }));
    expect(field().value).toBe('3');
  });

  it('takes its own reading rule when the screen has one', () => {
    const onValue = vi.fn();
    render(<NumberInput aria-label="房租" type="text" value={0} read={() => 7} onValue={onValue} />);
    fireEvent.change(screen.getByLabelText('房租'), { target: { value: '-5' } });
    expect(onValue).toHaveBeenLastCalledWith(7);
    expect((screen.getByLabelText('房租') as HTMLInputElement).value).toBe('-5');
  });

  it('leaves the text with a caller that keeps it', () => {
    const onText = vi.fn();
    render(<NumberField label="金额（元）" prefix="¥" text="12." onText={onText} min={0} step={0.01} />);
    const input = screen.getByLabelText('金额（元）') as HTMLInputElement;
    expect(input.getAttribute('step')).toBe('0.01');
    expect(input.hasAttribute('aria-describedby')).toBe(false);
    fireEvent.change(input, { target: { value: '12.5' } });
    expect(onText).toHaveBeenCalledWith('12.5');
  });
});
