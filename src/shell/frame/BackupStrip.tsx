/*
 * Renders the backup status as one full-width button, deriving the icon and the data-state
 * attribute from the status text itself, so the caller passes no separate state.
 */
import ChevronRight from 'lucide-react/icons/chevron-right';
import CloudAlert from 'lucide-react/icons/cloud-exclamation-point';
import CloudCheck from 'lucide-react/icons/cloud-check';
import CloudUpload from 'lucide-react/icons/cloud-upload';
import HardDrive from 'lucide-react/icons/hard-drive';
import { BACKUP_STATUS_TEXTS } from '../navigation';

export interface BackupStripProps {
  text: string;
  onOpen: () => void;
}

/**
 * Compares whole strings with the shared status texts, so wording that matches none of the three
 * falls through to 'local'. A status sentence built elsewhere must reuse those constants to get
 * its own icon.
 */
function stateOf(text: string): 'local' | 'retry' | 'running' | 'done' {
  if (text === BACKUP_STATUS_TEXTS.retry) return 'retry';
  if (text === BACKUP_STATUS_TEXTS.running) return 'running';
  if (text === BACKUP_STATUS_TEXTS.done) return 'done';
  return 'local';
}

const ICONS = { local: HardDrive, retry: CloudAlert, running: CloudUpload, done: CloudCheck } as const;

export function BackupStrip({ text, onOpen }: BackupStripProps) {
  const state = stateOf(text);
  const Icon = ICONS[state];
  return (
    <button type="button" className="backup-strip" data-state={state} onClick={onOpen}>
      <Icon className="backup-strip-icon" size={18} aria-hidden="true" />
      <span className="backup-strip-text">{text}</span>
      <ChevronRight className="backup-strip-chevron" size={18} aria-hidden="true" />
    </button>
  );
}
