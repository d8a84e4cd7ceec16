/*
 * Offers the file picker, the template download and the date used for rows that lack one. The
 * component stores nothing: the date and file name come in as props, and a chosen file is passed
 * on unread, with size check, decoding and parsing left to SalesImportScreen.
 */
import Download from 'lucide-react/icons/download';
import FileUp from 'lucide-react/icons/file-up';
import { useId, useRef, type ChangeEvent } from 'react';
import { FILE_ACCEPT } from '../../salesImport';

export interface UploadCardProps {
  /**
   * Null until a file has been loaded; the pick button then shows its prompt instead of a name.
   */
  fileName: string | null;
  defaultDate: string;
  today: string;
  /**
   * Gets the raw input value, which is an empty string when the field is cleared. The screen
   * ignores text that is no valid date, and the field then keeps showing defaultDate.
   */
  onDefaultDate: (date: string) => void;
  onFile: (file: File) => void;
  onTemplate: () => void;
}

export function UploadCard({ fileName, defaultDate, today, onDefaultDate, onFile, onTemplate }: UploadCardProps) {
  const ids = useId();
  // Links the visible button to the hidden file input: the button's click handler calls click() on
  // it. The input itself is kept out of the tab order and hidden from screen readers.
  const picker = useRef<HTMLInputElement>(null);

  const picked = (event: ChangeEvent<HTMLInputElement>) => {
    // The file must be taken before the value is cleared, since clearing empties the input's file
    // list.
    const file = event.target.files?.[0];
    // Cleared at once, so choosing the same file again after fixing it reads it again.
    event.target.value = '';
    // Nothing is reported when the selection is empty, so a file loaded earlier stays in place.
    if (file) onFile(file);
  };

  return (
    <section className="card sales-import-upload" aria-labelledby={`${ids}-title`}>
      <div className="sales-import-upload-head">
        <span className="sales-import-upload-icon" aria-hidden="true">
          <FileUp size={22} />
        </span>
        <div className="sales-import-upload-text">
          <h2 id={`${ids}-title`} className="card-title">
            CSV / Excel 导出文件
          </h2>
          <p className="card-text">支持逗号分隔 CSV 和制表符文本，中文或英文表头都可以。</p>
        </div>
      </div>
      <button type="button" className="btn btn-ghost btn-sm sales-import-template" onClick={onTemplate}>
        <Download size={16} aria-hidden="true" />
        下载模板
      </button>
      <div className="field">
        <label className="field-label" htmlFor={`${ids}-date`}>
          文件没有日期列时使用
        </label>
        <input
          id={`${ids}-date`}
          className="input num sales-import-date"
          type="date"
          max={today}
          value={defaultDate}
          onChange={(event) => onDefaultDate(event.target.value)}
        />
      </div>
      <input
        ref={picker}
        id={`${ids}-file`}
        className="visually-hidden"
        type="file"
        accept={FILE_ACCEPT}
        tabIndex={-1}
        aria-hidden="true"
        onChange={picked}
      />
      <button
        type="button"
        className={`btn btn-secondary btn-block sales-import-pick${fileName ? ' has-file' : ''}`}
        onClick={() => picker.current?.click()}
      >
        <FileUp size={18} aria-hidden="true" />
        <span className="sales-import-pick-name">{fileName ?? '选择销售文件'}</span>
      </button>
      <p className="field-hint">必需列：产品名称或产品 ID、销量、成交单价。渠道、订单数、费用和日期可以使用模板补齐。</p>
    </section>
  );
}
