/*
 * Shows the photo and manual buttons and reports the choice through callbacks. The photo button
 * clicks a visually hidden file input, and that input's change event passes the chosen file to
 * onPhoto. Reading the photo is the caller's work, and its progress comes back through
 * recognizing.
 */
import Camera from 'lucide-react/icons/camera';
import PencilLine from 'lucide-react/icons/pencil-line';
import { useRef, type ChangeEvent } from 'react';
import { OFFLINE_RECOGNITION, OfflineNote } from '../../../shell/ui/OfflineNote';

export interface RecipeStartProps {
  /**
   * While true, the photo button is disabled and shows the progress label; manual entry stays
   * available.
   */
  recognizing: boolean;
  onPhoto: (file: File) => void;
  onManual: () => void;
}

/** The two ways to begin a recipe: read it from a photo, or type it in. */
export function RecipeStart({ recognizing, onPhoto, onManual }: RecipeStartProps) {
  const input = useRef<HTMLInputElement>(null);

  function picked(event: ChangeEvent<HTMLInputElement>) {
    // The file is taken before the value is cleared, because clearing also empties the input's
    // file list.
    const file = event.target.files?.[0];
    // Cleared at once, so the same photo can be picked again after a failed reading.
    event.target.value = '';
    // With nothing chosen the file is undefined and the caller hears nothing.
    if (file) onPhoto(file);
  }

  return (
    <div className="recipe-start">
      <button
        type="button"
        className="recipe-start-btn is-photo"
        disabled={recognizing}
       
        onClick={() => input.current?.click()}
      >
        <span className="recipe-start-icon" aria-hidden="true">
          <Camera size={22} />
        </span>
        <span className="recipe-start-label">{recognizing ? 'AI 识别中...' : '拍照识别配方'}</span>
        <span className="recipe-start-hint">
          识别后仍可逐项修改
        </span>
      </button>
      <button type="button" className="recipe-start-btn" onClick={onManual}>
        <span className="recipe-start-icon" aria-hidden="true">
          <PencilLine size={22} />
        </span>
        <span className="recipe-start-label">手工录入配方</span>
        <span className="recipe-start-hint">
          适合直接建立产品
        </span>
      </button>
      <input
        ref={input}
        className="visually-hidden"
        type="file"
        accept="image/*"
        capture="environment"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="recipe-photo-input"
        onChange={picked}
      />
      <OfflineNote text={OFFLINE_RECOGNITION} />
    </div>
  );
}
