/*
 * Turns the store's current findings and economics into one screen: a summary of figures, a list
 * of findings that can be marked done, and a chat area. The outer component derives the scope, the
 * day and a briefing key, and mounts the inner one under that key. The inner one shows a cached or
 * locally built briefing at once and asks the service only when nothing was cached. The briefing
 * and the answers to questions share a single text, so flags decide which may write it.
 */
import CircleCheck from 'lucide-react/icons/circle-check';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ProfitConfidenceNotice } from '../../costing/screens/ProfitConfidenceNotice';
import { coveredDays } from '../../costing/booksStart';
import { localDate } from '../../ledger/dates';
import type { AppStore } from '../../shell/store/appStore';
import { goBack, open } from '../../shell/store/navigationHandlers';
import { useAppState, useViews } from '../../shell/store/react';
import { PageHeader } from '../../shell/ui/PageHeader';
import {
  ADVISOR_NOTE,
  ADVISOR_TITLE,
  advisorFigures,
  advisorScope,
  dailyBriefingKey,
  FINDINGS_FRESH,
  FINDINGS_HEADING,
  HIDE_OTHERS,
  hiddenCount,
  isDone,
  localBriefing,
  NO_FINDINGS_BRIEFING,
  pendingCount,
  showOthers,
  shownInsights,
  sortAdvisorInsights,
  type AdvisorDecisions,
  type AdvisorFigures,
  type AnswerContext,
} from '../advisor';
import {
  askAdvisor,
  cachedBriefing,
  loadBriefing,
  markAdvisorFinding,
  openFinding,
  readAdvisorDecisions,
} from '../advisorHandlers';
import type { Insight } from '../types';
import { AdvisorChat } from './advisor/AdvisorChat';
import { AdvisorSummary } from './advisor/AdvisorSummary';
import { FindingCard } from './advisor/FindingCard';
import './advisor.css';
import { useOnline } from '../../shell/ui/OfflineNote';

/**
 * The advisor works on the engine's findings as they come, not on the ranked or answered list:
 * it is the place where the owner sees everything the books currently say.
 */
export function AdvisorRoute({ store }: { store: AppStore }) {
  const views = useViews();
  const insights = useAppState(views.insights);
  const economics = useAppState(views.economics);
  const profileStoreId = useAppState((s) => s.collections.storeProfile.storeId);
  const scope = advisorScope(store.scope, store.account.storeId, profileStoreId);
  // The day comes from the store's clock and is read again on each render, so the briefing key
  // moves to the new day with the first render after midnight.
  const today = localDate(new Date(store.now()));
  const briefingKey = useMemo(() => dailyBriefingKey(scope, today, insights), [scope, today, insights]);
  const figures = useMemo(() => advisorFigures(economics), [economics]);
  const products = useAppState(views.pricedProducts);
  const businessType = useAppState((s) => s.collections.storeProfile.businessType);
  const booksStartDay = useAppState(views.booksStartDay);
  // Memoised so that the object handed to the screen keeps its identity until one of its sources
  // changes.
  const answerContext = useMemo<AnswerContext>(
    () => ({ products, economics, businessType, booksDays: coveredDays(booksStartDay, today, 7) }),
    [products, economics, businessType, booksStartDay, today],
  );

  // A new key is a new set of facts: the screen starts over (marks reread, answer reset).
  return (
    <AdvisorScreen
      key={briefingKey}
      store={store}
      scope={scope}
      briefingKey={briefingKey}
      insights={insights}
      figures={figures}
      answerContext={answerContext}
    />
  );
}

interface AdvisorScreenProps {
  store: AppStore;
  scope: string;
  briefingKey: string;
  insights: Insight[];
  figures: AdvisorFigures;
  answerContext: AnswerContext;
}

function AdvisorScreen({ store, scope, briefingKey, insights, figures, answerContext }: AdvisorScreenProps) {
  // The initialiser runs once per mount; a changed briefing key remounts the screen, which is what
  // rereads the marks.
  const [decisions, setDecisions] = useState<AdvisorDecisions>(() => readAdvisorDecisions(store, scope));
  const [expanded, setExpanded] = useState(false);
  // Settled once per mount. With findings and no cached text, the local briefing is shown and
  // `ask` is true; with a cached text, that text is shown and `ask` is false; with no findings the
  // cache is not consulted and nothing is asked. Having no setter, the object stays the same and
  // is a stable effect dependency.
  const [first] = useState(() => {
    const cached = insights.length > 0 ? cachedBriefing(store, briefingKey) : null;
    return { text: cached ?? localBriefing(insights), ask: insights.length > 0 && cached === null };
  });
  const [text, setText] = useState(first.text);
  const [briefingLoading, setBriefingLoading] = useState(first.ask);
  const [asking, setAsking] = useState(false);
  const [question, setQuestion] = useState<string | undefined>(undefined);
  // A ref, because the briefing's callback must see a question asked after its request began. That
  // can happen when a question is sent offline and the network returns: the late briefing must not
  // replace the answer.
  const askedRef = useRef(false);
  const aliveRef = useRef(true);

  useEffect(() => {
    // Set again here, not only in the ref's initial value, because React's strict mode in
    // development runs the cleanup and then the effect a second time, which would leave it false.
    aliveRef.current = true;
    return () => {
      aliveRef.current = false;
    };
  }, []);

  // Offline, the advisor's own briefing stands; the service is asked once the network is back.
  const online = useOnline();
  // Stays true once a request has come back, so losing and regaining the network does not ask for
  // the same briefing twice.
  const briefedRef = useRef(false);
  useEffect(() => {
    if (!first.ask || briefedRef.current) return;
    if (!online) {
      // Loading also locks the chat input, so it has to be released while no request is running.
      setBriefingLoading(false);
      return;
    }
    setBriefingLoading(true);
    // Belongs to this run of the effect. If the network drops before the answer, the cleanup turns
    // it false, the answer is ignored, and the next online run asks again.
    let current = true;
    void loadBriefing(store, briefingKey, insights, () => current).then((answer) => {
      if (!current) return;
      // Marked even for a null answer: the text already on screen then stays, with no second try
      // in this mount.
      briefedRef.current = true;
      // The owner's own question, once asked, keeps the answer area.
      if (answer !== null && !askedRef.current) setText(answer);
      setBriefingLoading(false);
    });
    return () => {
      current = false;
    };
  }, [first, store, briefingKey, insights, online]);

  const sorted = useMemo(() => sortAdvisorInsights(insights, decisions), [insights, decisions]);
  // Counts over the full list, so findings folded away still add to the summary.
  const pending = pendingCount(insights, decisions);
  const shown = shownInsights(sorted, expanded);
  // Taken from the full count, not from what is shown, so the button remains after expanding and
  // can fold the list again.
  const hidden = hiddenCount(insights.length);
  const loading = briefingLoading || asking;

  // The chat refuses to submit while loading, so one question is in flight at a time and answers
  // need no ordering. An answer that arrives after unmounting, including a remount under a new
  // key, is dropped.
  function ask(asked: string) {
    askedRef.current = true;
    setQuestion(asked);
    setAsking(true);
    void askAdvisor(asked, insights, answerContext).then((answer) => {
      if (!aliveRef.current) return;
      setText(answer);
      setAsking(false);
    });
  }

  // Flips the mark: a done finding becomes 'later', any other becomes 'done'. The decisions
  // returned by the handler replace the state, which reorders the list and recounts the pending
  // ones.
  function toggle(insight: Insight) {
    const decision = isDone(decisions, insight.id) ? 'later' : 'done';
    setDecisions(markAdvisorFinding(store, scope, decisions, insight.id, decision));
  }

  // In the fold button's updater, `open` is the previous expanded value and hides the imported
  // navigation function of the same name.
  return (
    <div className="screen advisor-screen">
      <PageHeader title={ADVISOR_TITLE} onBack={() => goBack(store, 'advisor')} />
      <div className="screen-body">
        <AdvisorSummary pending={pending} loading={loading} figures={figures} />

        {figures.confidence ? (
          <ProfitConfidenceNotice confidence={figures.confidence} onNavigate={(route) => open(store, route)} />
        ) : null}

        <section className="section" aria-labelledby="advisor-findings-title">
          <div className="section-header">
            <h2 className="section-title" id="advisor-findings-title">
              {FINDINGS_HEADING}
            </h2>
            <span className="section-detail">{FINDINGS_FRESH}</span>
          </div>
          {shown.length > 0 ? (
            <ul className="advisor-findings" aria-labelledby="advisor-findings-title">
              {shown.map((insight) => (
                <FindingCard
                  key={insight.id}
                  insight={insight}
                  done={isDone(decisions, insight.id)}
                  onHandle={() => openFinding(store, insight)}
                  onToggle={() => toggle(insight)}
                />
              ))}
            </ul>
          ) : (
            <div className="empty-state advisor-empty">
              <span className="empty-state-icon" aria-hidden="true">
                <CircleCheck size={28} />
              </span>
              <p className="empty-state-text">{NO_FINDINGS_BRIEFING}</p>
            </div>
          )}
          {hidden > 0 ? (
            <button
              type="button"
              className="btn btn-secondary btn-block"
              aria-expanded={expanded}
              onClick={() => setExpanded((open) => !open)}
            >
              {expanded ? HIDE_OTHERS : showOthers(hidden)}
            </button>
          ) : null}
        </section>

        <AdvisorChat text={text} question={question} loading={loading} onAsk={ask} />

        <p className="advisor-note">{ADVISOR_NOTE}</p>
      </div>
    </div>
  );
}
