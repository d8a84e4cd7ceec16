import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { isLocalDateText } from '../../../ledger/dates';
import type { Product, Sale } from '../../../ledger/records';
import type { ToastTone } from '../../../shell/toastTimer';
import { PageHeader } from '../../../shell/ui/PageHeader';
import {
  autoMapping,
  buildImportPlan,
  confirmLabel,
  decodeSalesFile,
  EMPTY_MAPPING,
  FILE_UNREADABLE_MESSAGE,
  fileSizeRefusal,
  mergeMapping,
  parseSalesFile,
  planCanImport,
  previewRows,
  withBookingRefusals,
  withChoice,
  type BookingRefusal,
  type ImportIssue,
  type ImportMapping,
  type ImportPlan,
  type ParsedFile,
} from '../../salesImport';
import { MatchingCard } from './MatchingCard';
import { PreviewList } from './PreviewList';
import { ResultCard } from './ResultCard';
import { UploadCard } from './UploadCard';

export const SALES_IMPORT_TITLE = '导入销售数据';

export interface SalesImportScreenProps {
  products: readonly Product[];
  sales: readonly Sale[];
  importedFingerprints: readonly string[];
  today: string;
  /** the rows booking would refuse, asked of the books as they are now */
  checkBooking?: (plan: ImportPlan) => readonly BookingRefusal[];
  /** false when the import was refused; the screen then stays as it is */
  onImport: (plan: ImportPlan) => boolean;
  onTemplate: (defaultDate: string) => void;
  onMessage: (text: string, tone: ToastTone) => void;
  onBack: () => void;
  /**
   * What the container shows for the stock the importable rows are short of (with a count or a
   * batch per item), given the plan before the booking check; nothing when there is none.
   */
  shortageNotice?: (planned: ImportPlan) => ReactNode;
}

interface LoadedFile {
  name: string;
  text: string;
  /** what the preview says about how the bytes were read, if anything */
  encodingIssue: ImportIssue | null;
  parsed: ParsedFile;
  /** the automatic matches of the latest reading */
  auto: ImportMapping;
}

/** The file's bytes: the encoding is decided from them, not assumed. */
async function readBytes(file: File): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result instanceof ArrayBuffer ? new Uint8Array(reader.result) : new Uint8Array());
    reader.onerror = () => reject(reader.error ?? new Error(FILE_UNREADABLE_MESSAGE));
    reader.readAsArrayBuffer(file);
  });
}

export function SalesImportScreen({
  products,
  sales,
  importedFingerprints,
  today,
  checkBooking,
  onImport,
  onTemplate,
  onMessage,
  onBack,
  shortageNotice,
}: SalesImportScreenProps) {
  const [defaultDate, setDefaultDate] = useState(today);
  const [loaded, setLoaded] = useState<LoadedFile | null>(null);
  // The owner's own choices; they win over every automatic match until another file is chosen.
  const [choices, setChoices] = useState<ImportMapping>(EMPTY_MAPPING);
  const [committing, setCommitting] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const mapping = useMemo(() => (loaded ? mergeMapping(loaded.auto, choices) : EMPTY_MAPPING), [loaded, choices]);
  const planned = useMemo(
    () => (loaded ? buildImportPlan(loaded.parsed, mapping, { products, sales, importedFingerprints }) : null),
    [loaded, mapping, products, sales, importedFingerprints],
  );
  const plan = useMemo(() => {
    if (!planned) return null;
    // Rows marked importable are asked about even while other rows still need fixing, so the
    // owner learns of a stock refusal before mending the rest, not after.
    return checkBooking && planned.acceptedRows.length > 0 ? withBookingRefusals(planned, checkBooking(planned)) : planned;
  }, [planned, checkBooking]);
  const notice = useMemo(() => (planned && shortageNotice ? shortageNotice(planned) : null), [planned, shortageNotice]);
  const rows = useMemo(() => (loaded && plan ? previewRows(loaded.parsed, plan, mapping) : []), [loaded, plan, mapping]);

  const read = (name: string, text: string, date: string, encodingIssue: ImportIssue | null): LoadedFile => {
    const reading = parseSalesFile(text, date);
    const parsed = encodingIssue ? { ...reading, issues: [encodingIssue, ...reading.issues] } : reading;
    return { name, text, encodingIssue, parsed, auto: autoMapping(parsed, products) };
  };

  const chooseFile = async (file: File) => {
    const refusal = fileSizeRefusal(file.size);
    if (refusal) {
      onMessage(refusal, 'warning');
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBytes(file);
    } catch {
      if (mounted.current) onMessage(FILE_UNREADABLE_MESSAGE, 'warning');
      return;
    }
    if (!mounted.current) return;
    const decoded = decodeSalesFile(bytes);
    if (!decoded.ok) {
      onMessage(decoded.error, 'warning');
      return;
    }
    setLoaded(read(file.name, decoded.text, defaultDate, decoded.issue));
    setChoices(EMPTY_MAPPING);
  };

  const changeDate = (next: string) => {
    // A cleared or half-typed date keeps the last one: rows without a date need a real day.
    if (!isLocalDateText(next)) return;
    setDefaultDate(next);
    if (loaded) setLoaded(read(loaded.name, loaded.text, next, loaded.encodingIssue));
  };

  const choose = (kind: keyof ImportMapping, key: string, value: string) => {
    setChoices((current) => withChoice(current, kind, key, value));
  };

  const canImport = plan !== null && planCanImport(plan) && !committing;

  const confirm = () => {
    if (!plan || !canImport || running.current) return;
    running.current = true;
    setCommitting(true);
    // One frame first, so "正在导入..." shows while a long file is booked.
    window.setTimeout(() => {
      try {
        onImport(plan);
      } finally {
        running.current = false;
        if (mounted.current) setCommitting(false);
      }
    }, 16);
  };

  return (
    <div className="screen sales-import-screen">
      <PageHeader title={SALES_IMPORT_TITLE} onBack={onBack} />
      <div className="screen-body">
        <UploadCard
          fileName={loaded?.name ?? null}
          defaultDate={defaultDate}
          today={today}
          onDefaultDate={changeDate}
          onFile={(file) => void chooseFile(file)}
          onTemplate={() => onTemplate(defaultDate)}
        />
        {loaded && plan ? (
          <>
            <ResultCard file={loaded.parsed} plan={plan} />
            {notice}
            <MatchingCard file={loaded.parsed} mapping={mapping} products={products} onChoose={choose} />
            <PreviewList rows={rows} />
          </>
        ) : null}
      </div>
      {loaded && plan ? (
        <div className="bottom-bar">
          <button type="button" className="btn btn-primary btn-lg" disabled={!canImport} onClick={confirm}>
            {confirmLabel(plan, committing)}
          </button>
        </div>
      ) : null}
    </div>
  );
}
