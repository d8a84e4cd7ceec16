/*
 * Lets any code ask a yes/no question, show a notice or request one line of text, and await the
 * outcome as a promise. Each call appends a request to a module-level list, which DialogHost
 * subscribes to and draws in order, one view per request. A view answers through the request's own
 * settle function, which takes the request off the list and resolves the promise. Cancelling also
 * resolves, with false, undefined or null depending on the kind, so callers check the value
 * instead of catching an error.
 */
import {
  useId,
  useRef,
  useState,
  useSyncExternalStore,
  type FormEvent,
  type HTMLAttributes,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useModalLayer } from './useModalLayer';

export { closeTopDialog, hasOpenModalLayer } from './modalLayers';

/**
 * 'danger' changes two things in ConfirmView: the style of the confirm button and which button has
 * the focus first.
 */
export type DialogTone = 'default' | 'danger';

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  tone?: DialogTone;
}

export interface AlertOptions {
  title: string;
  message?: string;
  /** The single button; "知道了" when absent. */
  closeLabel?: string;
}

/**
 * The answer is plain text. inputMode only hints which on-screen keyboard to show and rejects
 * nothing, so a caller that wants a number must parse and check the result itself.
 */
export interface PromptOptions {
  title: string;
  label: string;
  initialValue?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  placeholder?: string;
  confirmLabel?: string;
  cancelLabel?: string;
}

/**
 * The kind ties each set of options to the type of its answer. Once a view has narrowed to one
 * kind, the compiler refuses an answer meant for another, such as null for a confirm.
 */
type Request =
  | { kind: 'confirm'; id: number; options: ConfirmOptions; settle: (answer: boolean) => void }
  | { kind: 'alert'; id: number; options: AlertOptions; settle: (answer: void) => void }
  | { kind: 'prompt'; id: number; options: PromptOptions; settle: (answer: string | null) => void };

// Requests live outside React so any handler can ask a question and await the answer. A request
// made while no <DialogHost /> is mounted waits and shows as soon as one mounts.
let requests: readonly Request[] = [];
const listeners = new Set<() => void>();
/**
 * Ids only count up, so a closed question's id is not handed to a later one. They serve both as
 * React keys and to find the request to remove.
 */
let nextRequestId = 1;

/**
 * The list is replaced, not changed in place: useSyncExternalStore compares snapshots by identity,
 * so pushing into the same array would leave the host undrawn.
 */
function publish(next: readonly Request[]): void {
  requests = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Must return the same array until the next publish. A fresh copy on each call would look like a
 * change every time and make React render again and again.
 */
function snapshot(): readonly Request[] {
  return requests;
}

/**
 * Creates the id and the settle function, and lets the caller's build wrap them in a request of
 * the right kind. With requests 1 and 2 open, settling 2 publishes a list holding only 1, then
 * resolves the promise of 2.
 */
function enqueue<T>(build: (id: number, settle: (answer: T) => void) => Request): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextRequestId++;
    let settled = false;
    // The question joins the modal stack when the host draws it (useModalLayer), so a question
    // nobody can see never swallows the phone back button.
    function settle(answer: T) {
      // The first answer wins. A second tap, or a cancel arriving before the view is gone, changes
      // nothing.
      if (settled) return;
      settled = true;
      // The request leaves the list before the promise resolves, so code that goes on to ask
      // another question starts from a list without this one.
      publish(requests.filter((request) => request.id !== id));
      resolve(answer);
    }
    // New requests go at the end, so a later question is drawn after, and registers its layer
    // above, those already open.
    publish([...requests, build(id, settle)]);
  });
}

/** Yes/no question; resolves true only on the confirm button. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return enqueue<boolean>((id, settle) => ({ kind: 'confirm', id, options, settle }));
}

/** A notice with one button; resolves once it is dismissed (button, Escape, backdrop, phone back). */
export function alertDialog(options: AlertOptions): Promise<void> {
  return enqueue<void>((id, settle) => ({ kind: 'alert', id, options, settle }));
}

/** One-field question; resolves the typed text, or null when cancelled. */
export function promptDialog(options: PromptOptions): Promise<string | null> {
  return enqueue<string | null>((id, settle) => ({ kind: 'prompt', id, options, settle }));
}

/** Cancels every open question (for sign-out or a replaced container). */
export function cancelAllDialogs(): void {
  // Each request gets the cancel value of its kind, so code awaiting an answer carries on instead
  // of hanging.
  for (const request of [...requests]) {
    if (request.kind === 'confirm') request.settle(false);
    else if (request.kind === 'alert') request.settle();
    else request.settle(null);
  }
}

/**
 * Draws the whole list, so two mounted hosts would show each question twice. Keys are request ids,
 * which lets a prompt keep its typed text while another question opens or closes above it.
 */
export function DialogHost() {
  const open = useSyncExternalStore(subscribe, snapshot, snapshot);
  if (open.length === 0) return null;
  return (
    <>
      {open.map((request) =>
        request.kind === 'confirm' ? (
          <ConfirmView key={request.id} request={request} />
        ) : request.kind === 'alert' ? (
          <AlertView key={request.id} request={request} />
        ) : (
          <PromptView key={request.id} request={request} />
        ),
      )}
    </>
  );
}

function useBackdropCancel(onCancel: () => void) {
  // Only a press that starts on the backdrop itself cancels: a drag that began inside the
  // dialog (selecting text in the field) must not close it when released outside.
  const startedOnBackdrop = useRef(false);
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      startedOnBackdrop.current = event.target === event.currentTarget;
    },
    onClick: (event: MouseEvent<HTMLDivElement>) => {
      // When press and release land on different elements, the browser sends the click to their
      // common ancestor. A drag from the field to the backdrop therefore passes the target test
      // here, and only the remembered press stops it.
      if (startedOnBackdrop.current && event.target === event.currentTarget) onCancel();
      // Cleared after each click so that an old press cannot count for a later click.
      startedOnBackdrop.current = false;
    },
  };
}

/** The frame of a question or a notice: a titled, optionally described dialog over the backdrop. */
function MessageDialog({
  role,
  title,
  message,
  initialFocusRef,
  onCancel,
  children,
}: {
  role: 'dialog' | 'alertdialog';
  title: string;
  message?: string;
  initialFocusRef: RefObject<HTMLButtonElement | null>;
  onCancel: () => void;
  /** the answers */
  children: ReactNode;
}) {
  // Generated ids keep stacked dialogs apart, so each one is labelled by its own title.
  const titleId = useId();
  const messageId = useId();
  const containerRef = useRef<HTMLDivElement>(null);
  // The layer is active for as long as this frame is mounted. Settling removes the request, the
  // frame unmounts, and the hook's cleanup takes the layer off the stack and returns the focus.
  useModalLayer({ active: true, containerRef, initialFocusRef, onCancel });
  const backdrop = useBackdropCancel(onCancel);
  return (
    <div className="dialog-backdrop" {...backdrop}>
      <div
        ref={containerRef}
        className="dialog"
        role={role}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={message ? messageId : undefined}
        tabIndex={-1}
      >
        <h2 id={titleId} className="dialog-title">
          {title}
        </h2>
        {message ? (
          <p id={messageId} className="dialog-message">
            {message}
          </p>
        ) : null}
        <div className="dialog-actions">{children}</div>
      </div>
    </div>
  );
}

function ConfirmView({ request }: { request: Extract<Request, { kind: 'confirm' }> }) {
  // Defaults replace only undefined; a label passed as an empty string stays empty.
  const { title, message, confirmLabel = '确定', cancelLabel = '取消', tone = 'default' } = request.options;
  const confirmRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  // The cancel button, Escape, the backdrop and closeTopDialog all come through here, so they all
  // answer false.
  const cancel = () => request.settle(false);
  // A destructive question starts on the safe answer.
  return (
    <MessageDialog
      role="dialog"
      title={title}
      message={message}
      initialFocusRef={tone === 'danger' ? cancelRef : confirmRef}
      onCancel={cancel}
    >
      <button ref={cancelRef} type="button" className="btn btn-secondary" onClick={cancel}>
        {cancelLabel}
      </button>
      <button
        ref={confirmRef}
        type="button"
        className={tone === 'danger' ? 'btn btn-danger' : 'btn btn-primary'}
        onClick={() => request.settle(true)}
      >
        {confirmLabel}
      </button>
    </MessageDialog>
  );
}

function AlertView({ request }: { request: Extract<Request, { kind: 'alert' }> }) {
  const { title, message, closeLabel = '知道了' } = request.options;
  const closeRef = useRef<HTMLButtonElement>(null);
  const close = () => request.settle();
  return (
    <MessageDialog role="alertdialog" title={title} message={message} initialFocusRef={closeRef} onCancel={close}>
      <button ref={closeRef} type="button" className="btn btn-primary" onClick={close}>
        {closeLabel}
      </button>
    </MessageDialog>
  );
}

/**
 * Builds its own frame instead of using MessageDialog because the form wraps title, field and
 * buttons, and the first focus goes to an input.
 */
function PromptView({ request }: { request: Extract<Request, { kind: 'prompt' }> }) {
  const {
    title,
    label,
    initialValue = '',
    inputMode,
    placeholder,
    confirmLabel = '确定',
    cancelLabel = '取消',
  } = request.options;
  // The initial value is read once, on mount. Since each request has its own key, a new prompt
  // does not inherit text typed into an earlier one.
  const [value, setValue] = useState(initialValue);
  const titleId = useId();
  const inputId = useId();
  const containerRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const cancel = () => request.settle(null);
  useModalLayer({ active: true, containerRef, initialFocusRef: inputRef, onCancel: cancel });
  const backdrop = useBackdropCancel(cancel);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // pending promise.
    event.preventDefault();
    // The text is passed on untrimmed and unchecked; an empty field answers with an empty string,
    // while null is kept for cancelling.
    request.settle(value);
  };
  return (
    <div className="dialog-backdrop" {...backdrop}>
      <div
        ref={containerRef}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <form onSubmit={submit}>
          <h2 id={titleId} className="dialog-title">
            {title}
          </h2>
          <div className="field">
            <label className="field-label" htmlFor={inputId}>
              {label}
            </label>
            <input
              ref={inputRef}
              id={inputId}
              className="input"
              value={value}
              inputMode={inputMode}
              placeholder={placeholder}
              autoComplete="off"
              onChange={(event) => setValue(event.target.value)}
            />
          </div>
          <div className="dialog-actions">
            <button type="button" className="btn btn-secondary" onClick={cancel}>
              {cancelLabel}
            </button>
            <button type="submit" className="btn btn-primary">
              {confirmLabel}
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
