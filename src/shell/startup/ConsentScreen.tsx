/*
 * Asks the owner to agree to the privacy policy and user agreement, using two independent pieces
 * of state. One flag swaps the card between the question and a notice that the main functions have
 * not started, whose single button leads back to the question. The other holds the legal document
 * being read, if any, and mounts the viewer after the card. Agreement leaves through the callback
 * alone; nothing is stored here.
 */
import { useId, useState } from 'react';
import type { LegalKind } from './legalDocuments';
import { LegalDocument } from './LegalDocument';
import './ConsentScreen.css';

export interface ConsentScreenProps {
  /**
   * Called straight from the agree button. This screen does not hide itself afterwards, so the
   * parent has to replace it.
   */
  onAccept(): void;
  supportAddress?: string;
}

/** Nothing of the app starts until the owner agrees here; declining only parks the app on this page. */
export function ConsentScreen({ onAccept, supportAddress }: ConsentScreenProps) {
  // Kept only in this component, so a fresh mount asks the question again instead of showing the
  // declined notice.
  const [declined, setDeclined] = useState(false);
  // Null means no document is open. One value both picks the document and mounts the viewer, so
  // the two documents can never be open together.
  const [reading, setReading] = useState<LegalKind | null>(null);
  // Both branches put this id on their heading, so the card keeps its accessible name whichever
  // one is drawn.
  const titleId = useId();

  return (
    <main className="consent-screen">
      <section className="consent-screen__card" aria-labelledby={titleId}>
        <span className="consent-screen__icon" aria-hidden="true">
          麦
        </span>
        {declined ? (
          <>
            <p className="consent-screen__eyebrow">隐私保护</p>
            <h1 id={titleId} className="consent-screen__title">
              主功能尚未启动
            </h1>
            <p className="consent-screen__text">
              你尚未同意隐私政策和用户协议，麦算 AI 将停留在此页面，不会启动经营功能。需要使用时，可以重新阅读后作出选择。
            </p>
            <div className="consent-screen__actions">
              <button type="button" className="consent-screen__primary" onClick={() => setDeclined(false)}>
                重新选择
              </button>
            </div>
          </>
        ) : (
          <>
            <p className="consent-screen__eyebrow">欢迎使用麦算 AI</p>
            <h1 id={titleId} className="consent-screen__title">
              请先阅读并同意
            </h1>
            <p className="consent-screen__summary">
              主要经营数据默认保存在设备本地。登录后会同步初始化、使用计数、建议状态和收益摘要用于试点支持；不包含票据原图、客户资料、逐笔采购明细或完整账本。详情请查看隐私政策。
            </p>
            <p className="consent-screen__text">
              请阅读并充分理解
              <button type="button" className="consent-screen__doc-link" onClick={() => setReading('privacy')}>
                《隐私政策》
              </button>
              和
              {/* Keeps the full stop with the document name instead of opening the next line. */}
              <span className="consent-screen__nowrap">
                <button type="button" className="consent-screen__doc-link" onClick={() => setReading('terms')}>
                  《用户协议》
                </button>
                。
              </span>
              点击“同意并继续”即表示你同意上述内容。
            </p>
            <div className="consent-screen__actions">
              <button type="button" className="consent-screen__secondary" onClick={() => setDeclined(true)}>
                不同意
              </button>
              <button type="button" className="consent-screen__primary" onClick={onAccept}>
                同意并继续
              </button>
            </div>
          </>
        )}
      </section>
      {reading ? <LegalDocument kind={reading} supportAddress={supportAddress} onClose={() => setReading(null)} /> : null}
    </main>
  );
}
