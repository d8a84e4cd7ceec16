/*
 * Checks under which keys the advisor's marks and daily briefing are stored, and how marks survive
 * being written as text and read again. A scope joins the account scope to a store id and then
 * goes into either key. Marks pass from withDecision through serializeAdvisorDecisions to
 * parseAdvisorDecisions, which leaves the filtering to normalizeAdvisorDecisions.
 */
import { describe, expect, it } from 'vitest';
import { makeInsight } from '../../test/insightBuilders';
import { normalizeAdvisorDecisions, parseAdvisorDecisions, serializeAdvisorDecisions, withDecision } from './decisions';
import { advisorDecisionsKey, advisorScope, dailyBriefingKey } from './keys';

describe('advisor scope and keys', () => {
  // The store id falls back with ||, so an empty string is passed over just like undefined; with
  // ?? the third row would end in a bare colon.
  it.each([
    ['store-a', 'store-b', 'v4-account-u1:store-a'],
    [undefined, 'store-b', 'v4-account-u1:store-b'],
    ['', '', 'v4-account-u1:local-store'],
    [undefined, undefined, 'v4-account-u1:local-store'],
  ])('account store %s, profile store %s → %s', (accountStoreId, profileStoreId, scope) => {
    expect(advisorScope('v4-account-u1', accountStoreId, profileStoreId)).toBe(scope);
  });

  it('percent-encodes the scope in the decisions key', () => {
    expect(advisorDecisionsKey('v4-account-u1:store a/1')).toBe('ovenkeep-advisor-decisions-v2:v4-account-u1%3Astore%20a%2F1');
  });

  it('keys the briefing by scope, day and the compact findings', () => {
    const insight = makeInsight({ id: 'price-flour', priority: 99.5 });
    const key = dailyBriefingKey('v4-account-u1:s', '2026-03-15', [insight]);
    expect(key).toBe(`ovenkeep-daily-briefing-v2:["v4-account-u1:s","2026-03-15",[${JSON.stringify(insight)}]]`);
    // The findings are written without spacing; an indented form would be a different key for the
    // same facts.
    expect(key).not.toContain(' "');
    expect(dailyBriefingKey('v4-account-u1:s', '2026-03-16', [insight])).not.toBe(key);
    expect(dailyBriefingKey('v4-account-u1:s', '2026-03-15', [{ ...insight, detail: '当前 ¥13.00' }])).not.toBe(key);
  });
});

describe('advisor decisions', () => {
  // Only the first row throws in JSON.parse; the other three parse and are then turned away by the
  // shape check.
  it.each([
    ['not JSON', '{oops'],
    ['a list', '["done"]'],
    ['null', 'null'],
    ['a number', '3'],
  ])('an unreadable value (%s) counts as no marks', (_label, text) => {
    expect(parseAdvisorDecisions(text)).toEqual({});
  });

  it('keeps done and later marks and drops anything else', () => {
    expect(normalizeAdvisorDecisions({ a: 'done', b: 'later', c: 'maybe', d: 1 })).toEqual({ a: 'done', b: 'later' });
  });

  it('reads back what it writes, without touching the map it was given', () => {
    const before = withDecision({}, 'a', 'done');
    const after = withDecision(before, 'a', 'later');
    expect(before).toEqual({ a: 'done' });
    expect(parseAdvisorDecisions(serializeAdvisorDecisions(after))).toEqual({ a: 'later' });
  });

  it('treats an id that names an object property as an ordinary entry', () => {
    // JSON.parse makes "__proto__" an own entry. On a plain object, assigning the string 'done' to
    // it would be ignored and the mark lost.
    const parsed = parseAdvisorDecisions('{"__proto__":"done","constructor":"later"}');
    expect(parsed.__proto__).toBe('done');
    expect(parsed.constructor).toBe('later');
  });
});
