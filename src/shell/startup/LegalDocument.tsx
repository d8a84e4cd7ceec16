/*
 * Shows one legal text, chosen by kind, in a modal dialog over the page. The note, paragraphs and
 * bullets pass through withMailLinks with the same address that legalDocument received. The close
 * button, the modal layer's cancel, a press on the backdrop and the back event all lead to one
 * close function held in a ref. It calls onClose at once under reduced motion; otherwise it sets
 * the closing class and calls onClose from a timer.
 */
import { useEffect, useId, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import X from 'lucide-react/icons/x';
import { prefersReducedMotion } from '../motion';
import { onBackEvent } from '../nativeBridge';
import { useModalLayer } from '../ui/useModalLayer';
import { legalDocument, type LegalKind } from './legalDocuments';
import { mailtoHref, supportEmail } from './support';
import './LegalDocument.css';

export const LEGAL_CLOSE_MS = 240;

export interface LegalDocumentProps {
  kind: LegalKind;
  onClose(): void;
  supportAddress?: string;
  /** Overrides the device's reduced-motion preference (tests, or a host that knows better). */
  reducedMotion?: boolean;
}

/** Shows the support address inside a paragraph as a mail link, leaving the words around it as they are. */
export function withMailLinks(text: string, address: string): ReactNode {
  // The empty check matters because includes('') is true and split('') would cut the text into
  // single characters.
  if (!address || !text.includes(address)) return text;
  const parts = text.split(address);
  const nodes: ReactNode[] = [];
  parts.forEach((part, index) => {
    if (part) nodes.push(part);
    if (index < parts.length - 1) {
      nodes.push(
        <a key={`mail-${index}`} href={mailtoHref(address)}>
          {address}
        </a>,
      );
    }
  });
  return nodes;
}

export function LegalDocument({ kind, onClose, supportAddress, reducedMotion }: LegalDocumentProps) {
  // Only a missing prop falls back; an empty string is kept and turns the links off.
  const address = supportAddress ?? supportEmail();
  const doc = legalDocument(kind, address);
  const [closing, setClosing] = useState(false);
  // A ref changes at once, while the closing state waits for a render, so two requests in the same
  // tick still count as one.
  const closingRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onCloseRef = useRef(onClose);
  // The close function is created on the first render only, so it reads the latest onClose and
  // reducedMotion through refs.
  onCloseRef.current = onClose;
  const reducedRef = useRef(reducedMotion);
  reducedRef.current = reducedMotion;
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  // Every way out (button, Escape, backdrop, phone back) comes through here, so a second
  // request while the fade runs is simply dropped.
  const requestCloseRef = useRef(() => {
    if (closingRef.current) return;
    // Nothing sets this back to false, so the parent has to unmount the viewer in onClose;
    // reopening needs a fresh mount.
    closingRef.current = true;
    // An explicit false also overrides the device setting, because ?? skips only null and
    // undefined.
    const reduced = reducedRef.current ?? prefersReducedMotion();
    if (reduced) {
      onCloseRef.current();
      return;
    }
    setClosing(true);
    timerRef.current = setTimeout(() => {
      timerRef.current = null;
      onCloseRef.current();
    }, LEGAL_CLOSE_MS);
  });
  const requestClose = () => requestCloseRef.current();

  useModalLayer({ active: true, containerRef: dialogRef, onCancel: requestClose });

  useEffect(() => {
    // The viewer sits above everything, so the phone's back press is its own before any screen's.
    const stopBack = onBackEvent(
      (event) => {
        event.preventDefault();
        event.stopImmediatePropagation();
        requestCloseRef.current();
      },
      { capture: true },
    );
    const body = document.body;
    // The earlier inline value is put back on unmount, so a scroll lock set by someone else
    // survives.
    const previousOverflow = body.style.overflow;
    body.style.overflow = 'hidden';
    return () => {
      stopBack();
      body.style.overflow = previousOverflow;
      // An unmount during the fade must not call onClose later.
      if (timerRef.current !== null) clearTimeout(timerRef.current);
    };
  }, []);

  const onBackdropPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Presses inside the dialog bubble up to here with an inner element as target, so they don't
    // close it.
    if (event.target === event.currentTarget) requestClose();
  };

  return (
    <div
      className={`legal-document${closing ? ' legal-document--closing' : ''}`}
      onPointerDown={onBackdropPointerDown}
      data-testid="legal-document-backdrop"
    >
      <div
        ref={dialogRef}
        className="legal-document__dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <header className="legal-document__header">
          <h2 id={titleId} className="legal-document__title">
            {doc.title}
          </h2>
          <button type="button" className="legal-document__close" aria-label={`关闭${doc.title}`} onClick={requestClose}>
            <X aria-hidden="true" size={22} strokeWidth={2.2} />
          </button>
        </header>
        <div className="legal-document__body">
          <p className="legal-document__updated">
            更新日期：{doc.updatedAt}
          </p>
          <p className="legal-document__note">{withMailLinks(doc.note, address)}</p>
          {doc.sections.map((section) => (
            <section key={section.title} className="legal-document__section">
              <h3>{section.title}</h3>
              {section.subsections?.map((sub) => (
                <div key={sub.title} className="legal-document__subsection">
                  <h4>{sub.title}</h4>
                  {sub.paragraphs.map((text, index) => (
                    <p key={index}>{withMailLinks(text, address)}</p>
                  ))}
                </div>
              ))}
              {section.bullets && section.bullets.length > 0 ? (
                <ul>
                  {section.bullets.map((text, index) => (
                    <li key={index}>{withMailLinks(text, address)}</li>
                  ))}
                </ul>
              ) : null}
              {section.paragraphs?.map((text, index) => (
                <p key={index}>{withMailLinks(text, address)}</p>
              ))}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
