import { useSyncExternalStore } from 'react';
import RefreshCw from 'lucide-react/icons/refresh-cw';
import { applyUpdate, subscribeUpdate, UPDATE_PROMPT, updateWaiting } from './appUpdate';
import './UpdatePrompt.css';

export interface UpdatePromptProps {
  /**
   * Whether the screen shown holds nothing the owner could lose: the prompt waits on forms
   * and sub-screens and appears once the owner is back on a hub.
   */
  allowed: boolean;
}

export function UpdatePrompt({ allowed }: UpdatePromptProps) {
  const waiting = useSyncExternalStore(subscribeUpdate, updateWaiting, () => false);
  if (!waiting || !allowed) return null;
  return (
    <div className="update-prompt">
      <button type="button" className="update-prompt-btn" onClick={() => void applyUpdate()}>
        <RefreshCw size={18} aria-hidden="true" />
        <span>{UPDATE_PROMPT}</span>
      </button>
    </div>
  );
}
