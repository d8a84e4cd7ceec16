// The finding a suggestion id stands for: the id without its "::event:" evidence suffix. Kept
// private to the action ledger (the ranking owns the public helper of the same meaning).

const EVENT_SUFFIX = '::event:';

export function findingIdOf(suggestionId: string): string {
  const text = typeof suggestionId === 'string' ? suggestionId : '';
  const at = text.indexOf(EVENT_SUFFIX);
  return at < 0 ? text : text.slice(0, at);
}
