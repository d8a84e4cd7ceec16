/*
 * Draws the receipt photo area and turns a chosen image into an onPick call. The head button and
 * the large empty-state button both click one hidden file input, whose change event leads to
 * picked. The photo URL and the busy flag come from the parent, so the block holds no state of its
 * own.
 */
import Camera from 'lucide-react/icons/camera';
import { useRef, type ChangeEvent } from 'react';
import { OFFLINE_RECOGNITION, OfflineNote } from '../../../shell/ui/OfflineNote';

export interface PhotoBlockProps {
  /** object URL of the photo shown, or null */
  photoUrl: string | null;
  recognizing: boolean;
  onPick: (file: File) => void;
}

export function PhotoBlock({ photoUrl, recognizing, onPick }: PhotoBlockProps) {
  const input = useRef<HTMLInputElement>(null);
  const openPicker = () => input.current?.click();

  function picked(event: ChangeEvent<HTMLInputElement>) {
    // Taken before the reset below, since clearing the input also empties its file list; without a
    // chosen file this is undefined and onPick is not called.
    const file = event.target.files?.[0];
    // Reset at once, so the same photo can be picked again after a failed recognition.
    event.target.value = '';
    if (file) onPick(file);
  }

  // A running recognition wins over a shown photo, so a retake in progress reads as busy and not
  // as an offer to retake.
  const label = recognizing ? 'AI 识别中...' : photoUrl ? '重新拍照' : '拍照或选择图片';
  return (
    <section className="card receipt-photo">
      <div className="card-header receipt-photo-head">
        <h2 className="section-title">原始票据照片</h2>
        <button type="button" className="btn btn-ghost btn-sm" disabled={recognizing} onClick={openPicker}>
          <Camera size={16} aria-hidden="true" />
          {label}
        </button>
      </div>
      <input
        ref={input}
        className="visually-hidden"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        data-testid="receipt-photo-input"
        onChange={picked}
      />
      {photoUrl ? (
        <img className="receipt-photo-image" src={photoUrl} alt="采购票据照片" />
      ) : (
        <button type="button" className="receipt-photo-empty" disabled={recognizing} onClick={openPicker}>
          <span className="empty-state-icon" aria-hidden="true">
            <Camera size={26} />
          </span>
          <span className="receipt-photo-title">拍摄采购票据</span>
          <span className="receipt-photo-hint">尽量铺平、避开反光，拍清商品名和金额</span>
        </button>
      )}
      <OfflineNote text={OFFLINE_RECOGNITION} />
    </section>
  );
}
