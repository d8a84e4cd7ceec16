/*
 * Shows one text, either the briefing or an answer, with a form for the next question. The parent
 * owns the text, the question and the loading state; only the unsent draft lives here, and it is
 * passed up on submit.
 */
import MessageCircle from 'lucide-react/icons/message-circle';
import Send from 'lucide-react/icons/send';
import { useState, type FormEvent } from 'react';
import { CHAT_HINT, CHAT_INPUT_NAME, CHAT_PLACEHOLDER, CHAT_SEND, CHAT_TITLE, CHAT_WAITING } from '../../advisor';
import { OFFLINE_ADVICE, OfflineNote } from '../../../shell/ui/OfflineNote';

export interface AdvisorChatProps {
  /** the briefing, or the answer to the last question */
  text: string;
  /** the owner's last question, shown above its answer */
  question?: string;
  /**
   * True while a briefing or an answer is on its way; both the input and the button are disabled
   * then.
   */
  loading: boolean;
  onAsk: (question: string) => void;
}

export function AdvisorChat({ text, question, loading, onAsk }: AdvisorChatProps) {
  const [draft, setDraft] = useState('');

  // Handles the button and the Enter key alike. A draft of "  rent?  " is sent as "rent?", while
  // one of spaces alone is dropped and stays in the input.
  function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const question = draft.trim();
    if (question === '' || loading) return;
    // Cleared at once; the question reappears above the answer through the parent's prop.
    setDraft('');
    onAsk(question);
  }

  return (
    <section className="card advisor-chat" aria-labelledby="advisor-chat-title">
      <div className="advisor-chat-head">
        <span className="advisor-chat-icon" aria-hidden="true">
          <MessageCircle size={20} />
        </span>
        <div>
          <h2 className="card-title" id="advisor-chat-title">
            {CHAT_TITLE}
          </h2>
          <p className="section-detail">{CHAT_HINT}</p>
        </div>
      </div>
      <OfflineNote text={OFFLINE_ADVICE} />
      {question ? <p className="advisor-chat-question">{question}</p> : null}
      <p className={`advisor-chat-answer${loading ? ' is-loading' : ''}`} aria-live="polite" data-testid="advisor-answer">
        {text || CHAT_WAITING}
      </p>
      <form className="advisor-chat-form" onSubmit={submit}>
        <input
          className="input"
          type="text"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          placeholder={CHAT_PLACEHOLDER}
          aria-label={CHAT_INPUT_NAME}
          enterKeyHint="send"
          disabled={loading}
        />
        <button type="submit" className="btn btn-primary advisor-chat-send" aria-label={CHAT_SEND} disabled={loading}>
          <Send size={18} aria-hidden="true" />
          <span>{CHAT_SEND}</span>
        </button>
      </form>
    </section>
  );
}
