// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChoiceControl, type ChoiceOption } from './ChoiceControl';
import { SHEET_CLOSE_MS } from './BottomSheet';

const reasons: ChoiceOption<string>[] = [
  { value: 'expired', label: '过期' },
  { value: 'spoiled', label: '变质' },
  { value: 'spilled', label: '洒漏' },
];

function Field({ label, onPick }: { label?: string; onPick?: (value: string) => void }) {
  const [value, setValue] = useState<string | null>(null);
  return (
    <ChoiceControl
      label={label}
      value={value}
      options={reasons}
      onChange={(next) => {
        setValue(next);
        onPick?.(next);
      }}
    />
  );
}

function mockReducedMotion(reduce: boolean) {
  window.matchMedia = ((query: string) => ({
    matches: reduce && query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
}

describe('choice control', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mockReducedMotion(false);
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('opens a sheet titled with the field label and picks an option', () => {
    const onPick = vi.fn();
    render(<Field label="原因" onPick={onPick} />);
    const trigger = screen.getByRole('button', { name: '请选择' });
    trigger.focus();
    fireEvent.click(trigger);
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);

    const sheet = screen.getByRole('dialog', { name: '原因' });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '变质' }));

    expect(onPick).toHaveBeenCalledWith('spoiled');
    expect(screen.getByRole('button', { name: '变质', expanded: true })).toBeTruthy();
    // the sheet animates out before it is gone
    expect(screen.getByRole('dialog').getAttribute('data-state')).toBe('closing');
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS - 1));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '变质' }));
  });

  it('"取消" closes without choosing; the title falls back to 选择项目', () => {
    const onPick = vi.fn();
    render(<Field onPick={onPick} />);
    fireEvent.click(screen.getByRole('button', { name: '请选择' }));
    expect(screen.getByRole('dialog', { name: '选择项目' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // a second cancel while closing is ignored
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '请选择' })).toBeTruthy();
  });

  it('closes at once when reduced motion is asked for', () => {
    mockReducedMotion(true);
    render(<Field label="原因" />);
    fireEvent.click(screen.getByRole('button', { name: '请选择' }));
    fireEvent.click(screen.getByRole('button', { name: '过期' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '过期' })).toBeTruthy();
  });

  it('Escape closes the sheet', () => {
    render(<Field label="原因" />);
    fireEvent.click(screen.getByRole('button', { name: '请选择' }));
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(SHEET_CLOSE_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
