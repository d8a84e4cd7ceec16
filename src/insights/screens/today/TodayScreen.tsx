/*
 * Composes the today tab from one TodayView, handing each card its slice of that view. Navigation
 * requests from the cards all end in onNavigate, with fixed routes for the start and benefit cards
 * and routes taken from the view elsewhere. Suggestion actions pass through unchanged to
 * SuggestionGroup.
 */
import type { RouteId } from '../../../shell/navigation';
import type { TodayView } from '../../todayModel';
import { BenefitCard } from './BenefitCard';
import { MoneyCard } from './MoneyCard';
import { StartCard } from './StartCard';
import { SuggestionGroup, type SuggestionActions } from './SuggestionGroup';
import { TodayTiles } from './TodayTiles';

export interface TodayScreenProps extends SuggestionActions {
  view: TodayView;
  onNavigate: (route: RouteId) => void;
}

/** The first tab: what to do first, today's money, the quick tiles and the next record. */
export function TodayScreen({ view, onOpen, onAnswer, onNavigate }: TodayScreenProps) {
  // Without data the start card is added above the other sections, not shown in their place, so
  // the view must still supply suggestions, money, tiles and benefits.
  return (
    <div className="screen today-screen">
      <div className="screen-body">
        <header className="screen-intro today-intro">
          <p className="eyebrow today-date">{view.dateText}</p>
          <h1 className="screen-title today-title">{view.title}</h1>
        </header>

        {view.hasData ? null : <StartCard onReceipt={() => onNavigate('receipt')} onRecipe={() => onNavigate('recipe')} />}

        <SuggestionGroup first={view.first} more={view.more} onOpen={onOpen} onAnswer={onAnswer} />

        <MoneyCard money={view.money} onNavigate={onNavigate} />

        <TodayTiles tiles={view.tiles} onNavigate={onNavigate} />

        <BenefitCard benefits={view.benefits} onOpen={() => onNavigate('action-ledger')} />

        <button
          type="button"
          className="btn btn-primary btn-lg btn-block today-next"
          onClick={() => onNavigate(view.bottom.target)}
        >
          {view.bottom.label}
        </button>
      </div>
    </div>
  );
}
