// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackButton } from '../backButton';
import { BACK_EVENT, dispatchBackEvent } from '../nativeBridge';
import { LEGAL_CLOSE_MS, LegalDocument } from './LegalDocument';
import { legalDocument, type LegalKind } from './legalDocuments';

const ADDRESS = 'help@shop.example';

/**
 * Renders the viewer with a spy for onClose. The spy does not unmount it, so a test can keep
 * pressing after the first close and count the calls.
 */
function open(kind: LegalKind = 'privacy', reducedMotion?: boolean) {
  const onClose = vi.fn();
  const utils = render(<LegalDocument kind={kind} onClose={onClose} supportAddress={ADDRESS} reducedMotion={reducedMotion} />);
  return { onClose, ...utils };
}

/** A parent that unmounts the viewer on close, as the consent screen and the container do. */
function Host({ onClosed }: { onClosed: () => void }) {
  const [shown, setShown] = useState(true);
  return shown ? (
    <LegalDocument
      kind="terms"
      supportAddress={ADDRESS}
      onClose={() => {
        setShown(false);
        onClosed();
      }}
    />
  ) : (
    <p>已关闭</p>
  );
}

// Installed before each render, so the closing fade runs on a clock the test moves by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounts first, while the fake clock is still in place, so the viewer is torn down under the
// same timers it was opened with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('content', () => {
  it.each(['privacy', 'terms'] as const)('%s has ten numbered sections, each with something to read', (kind) => {
    const doc = legalDocument(kind, ADDRESS);
    expect(doc.sections).toHaveLength(10);
    for (const section of doc.sections) {
      // Pools all three optional kinds of content, so a section made only of subsections still
      // counts through their paragraphs.
      const texts = [...(section.paragraphs ?? []), ...(section.bullets ?? []), ...(section.subsections ?? []).flatMap((s) => s.paragraphs)];
      expect(texts.length).toBeGreaterThan(0);
    }
    expect(doc.updatedAt).toBe('2026年9月4日');
    // Looks for the address only in sections' own paragraphs, so one of those must carry it;
    // bullets and subsections would not satisfy this.
    expect(doc.sections.some((s) => (s.paragraphs ?? []).some((p) => p.includes(ADDRESS)))).toBe(true);
  });

  it('shows title, update date, note and the sections, subsections before bullets before paragraphs', () => {
    open('privacy');
    const dialog = screen.getByRole('dialog', { name: '隐私政策' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByText('更新日期：2026年9月4日')).toBeTruthy();
    // Matches the ten sections, so level 3 has to stay reserved for section headings; a subsection
    // heading at that level would raise the count.
    expect(screen.getAllByRole('heading', { level: 3 })).toHaveLength(10);

    const doc = legalDocument('privacy', ADDRESS);
    // Takes the first section with both bullets and paragraphs, then uses its index to find the
    // heading on screen, which relies on headings following the order of the data. With no such
    // section the index is -1 and the next step throws.
    const withAll = doc.sections.findIndex((s) => s.bullets && s.paragraphs);
    const section = screen.getAllByRole('heading', { level: 3 })[withAll].parentElement!;
    const order = Array.from(section.children).map((child) => child.tagName);
    // Compares with the last P, because subsections may place paragraphs of their own ahead of the
    // list.
    expect(order.indexOf('UL')).toBeLessThan(order.lastIndexOf('P'));
  });

  it('turns the support address into a mail link, keeping the words around it', () => {
    open('terms');
    const link = screen.getByRole('link', { name: ADDRESS });
    expect(link.getAttribute('href')).toBe(`mailto:${ADDRESS}`);
    // The parent's whole text is compared, so losing the words before the link or the full stop
    // after it would fail.
    expect(link.parentElement!.textContent).toBe(`对本协议有任何疑问，请发送邮件至 ${ADDRESS}。`);
  });

  it('keeps the page behind from scrolling while open, and restores it after', () => {
    // Starts from a non-empty value, so the final check tells restoring the earlier setting apart
    // from merely clearing it.
    document.body.style.overflow = 'auto';
    const { unmount } = open();
    expect(document.body.style.overflow).toBe('hidden');
    unmount();
    expect(document.body.style.overflow).toBe('auto');
  });
});

describe('closing', () => {
  it('fades for 240 ms, then closes once however often it is asked', () => {
    const { onClose, container } = open();
    const close = screen.getByRole('button', { name: '关闭隐私政策' });
    fireEvent.click(close);
    fireEvent.click(close);
    expect(container.querySelector('.legal-document--closing')).not.toBeNull();
    // Stops one millisecond short of the end: two clicks have been made and nothing is reported
    // yet. Escape then arrives during the fade, and the last millisecond must still bring exactly
    // one call, so a repeated press neither restarts the wait nor adds a second close.
    act(() => vi.advanceTimersByTime(LEGAL_CLOSE_MS - 1));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes at once when less motion is asked for', () => {
    const { onClose } = open('privacy', true);
    fireEvent.click(screen.getByRole('button', { name: '关闭隐私政策' }));
    // The spy leaves the viewer mounted, so this second click does reach the button and must be
    // ignored.
    fireEvent.click(screen.getByRole('button', { name: '关闭隐私政策' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape', () => {
    const { onClose } = open('terms', true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on a press that starts on the backdrop, not on one inside the dialog', () => {
    const { onClose } = open('privacy', true);
    fireEvent.pointerDown(screen.getByText('更新日期：2026年9月4日'));
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.pointerDown(screen.getByTestId('legal-document-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('takes the phone back press before the app and every other listener, and closes only itself', () => {
    const onPhoneBack = vi.fn();
    const pageBack = vi.fn();
    const otherListener = vi.fn();
    // Stands for the back button on the page underneath. The last assertion shows that a back
    // press ends in a click on it once the viewer is gone.
    document.body.insertAdjacentHTML('beforeend', '<button id="page-back">返回</button>');
    document.getElementById('page-back')!.addEventListener('click', pageBack);
    // This handler and the listener below are registered before the viewer mounts, so the viewer
    // has to get the press first despite arriving last.
    const uninstall = installBackButton({ getRoute: () => 'sales', onPhoneBack });
    window.addEventListener(BACK_EVENT, otherListener);
    const onClosed = vi.fn();
    try {
      render(<Host onClosed={onClosed} />);
      let handled = false;
      act(() => {
        handled = dispatchBackEvent();
      });
      // The press counts as handled at once, although the viewer is still fading and onClosed
      // comes only after the wait.
      expect(handled).toBe(true);
      act(() => vi.advanceTimersByTime(LEGAL_CLOSE_MS));
      expect(onClosed).toHaveBeenCalledTimes(1);
      expect(screen.getByText('已关闭')).toBeTruthy();
      expect(onPhoneBack).not.toHaveBeenCalled();
      expect(pageBack).not.toHaveBeenCalled();
      expect(otherListener).not.toHaveBeenCalled();

      // Once closed, the next press belongs to the app again.
      act(() => {
        dispatchBackEvent();
      });
      expect(pageBack).toHaveBeenCalledTimes(1);
    } finally {
      // The window listeners and the added button lie outside what cleanup unmounts, so they are
      // removed here even when an assertion fails; otherwise they would carry over into later
      // tests.
      uninstall();
      window.removeEventListener(BACK_EVENT, otherListener);
      document.getElementById('page-back')?.remove();
    }
  });
});
