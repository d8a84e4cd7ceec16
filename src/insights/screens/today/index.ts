export { BenefitCard, type BenefitCardProps } from './BenefitCard';
export { MoneyCard, type MoneyCardProps } from './MoneyCard';
export { StartCard, type StartCardProps } from './StartCard';
export { SuggestionGroup, type SuggestionActions, type SuggestionGroupProps } from './SuggestionGroup';
export { TodayScreen, type TodayScreenProps } from './TodayScreen';
export { TodayTiles, type TodayTilesProps } from './TodayTiles';
