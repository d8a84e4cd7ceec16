/*
 * Exercises the checks applyIntent makes before it hands an intent to a handler, and the fallback
 * for types it does not know. Blank meta is refused first, then an id already in the entries, and
 * only then does the type decide. Refusals are compared by reference as well, since callers may
 * rely on getting the same state object back.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze, makeEntry, makeInventoryItem, makeMeta, makeState } from '../test/ledgerBuilders';
import { applyIntent } from './engine';
import type { Intent } from './records';

const adjust: Intent = { type: 'adjust-stock', inventoryItemId: 'inventory-1', delta: 2, reason: '库存盘点' };

/**
 * Starts with 3 on hand and an entry "count-1", which the duplicate test collides with. The state
 * is frozen, so a handler that writes to it throws.
 */
function stateWithItem() {
  return deepFreeze(makeState({ inventory: [makeInventoryItem({ stock: 3 })], entries: [makeEntry({ id: 'count-1' })] }));
}

describe('applyIntent dispatch', () => {
  it.each([
    ['empty id', { intentId: '', occurredAt: '2026-03-10T02:00:00.000Z' }],
    ['id of spaces', { intentId: '   ', occurredAt: '2026-03-10T02:00:00.000Z' }],
    ['blank time', { intentId: 'count-2', occurredAt: ' ' }],
  ])('refuses a %s before anything else', (_label, meta) => {
    const state = stateWithItem();
    // even an unknown item would be reported only after the id and time check
    const result = applyIntent(state, { ...adjust, inventoryItemId: 'missing' } as Intent, meta);
    expect(result).toEqual({
      ok: false,
      state,
      error: { code: 'INVALID_INTENT', message: '操作 ID 和时间不能为空' },
    });
    expect(result.state).toBe(state);
  });

  it('refuses an id that is already in the ledger and changes nothing', () => {
    const state = stateWithItem();
    const result = applyIntent(state, adjust, makeMeta('count-1'));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.error).toEqual({ code: 'DUPLICATE_INTENT', message: '该操作已经记录' });
    expect(result.state).toBe(state);
  });

  it('makes a repeated run of one handler idempotent', () => {
    const first = applyIntent(stateWithItem(), adjust, makeMeta('count-2'));
    expect(first.ok).toBe(true);
    // The second run gets the state the first one returned, which now holds the entry "count-2".
    // The stock therefore stays at 3 + 2 = 5 and does not reach 7.
    const second = applyIntent(first.state, adjust, makeMeta('count-2'));
    expect(second.ok).toBe(false);
    expect(second.state).toBe(first.state);
    expect(second.state.inventory[0].stock).toBe(5);
  });

  // The switch sends unknown types to its default branch, which passes on only the entryId.
  // Without one the undo finds no entry and is refused.
  it('treats an unexpected type as an undo request', () => {
    const state = stateWithItem();
    const noEntry = applyIntent(state, { type: 'undo-something' } as unknown as Intent, makeMeta('x-1'));
    expect(noEntry.ok === false && noEntry.error).toEqual({ code: 'UNKNOWN_ENTRY', message: '未找到可撤销的记录' });

    const withEntry = applyIntent(
      makeState({
        inventory: [makeInventoryItem({ stock: 5 })],
        entries: [makeEntry({ id: 'count-1', inventoryEffects: [{ inventoryId: 'inventory-1', delta: 2 }] })],
      }),
      { type: 'oops', entryId: 'count-1' } as unknown as Intent,
      makeMeta('x-2'),
    );
    // With a known entryId even the type "oops" performs a real undo: the entry had added 2, so 5
    // goes back to 3. A new intent type without its own case would end up here too.
    expect(withEntry.ok).toBe(true);
    expect(withEntry.ok && withEntry.entry.kind).toBe('reversal');
    expect(withEntry.state.inventory[0].stock).toBe(3);
  });

  // The type and entryId reads both guard against a value that is not an object, so undefined
  // gives an ordinary refusal and no exception.
  it('refuses a missing intent as an undo without an entry', () => {
    const result = applyIntent(stateWithItem(), undefined as unknown as Intent, makeMeta('x-3'));
    expect(result.ok === false && result.error.code).toBe('UNKNOWN_ENTRY');
  });
});
