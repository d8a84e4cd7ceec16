import { describe, expect, it } from 'vitest';
import { atLocal, LEDGER_STORE, makeActionRecord } from '../../test/actionLedgerBuilders';
import { makePurchase } from '../../test/costingBuilders';
import { makeTestStore } from '../../test/storeBuilders';
import { COMMIT_REACTIONS } from './reactions';

describe('verifications follow their records inside the commit', () => {
  const accepted = atLocal('2026-03-10', 10);
  const answer = makeActionRecord({ createdAt: accepted, acceptedAt: accepted, baselineValue: 12 });
  const cheaper = makePurchase({ id: 'purchase-1', inventoryId: 'inventory-flour', purchasedAt: '2026-03-11', quantity: 10, unitPrice: 10.5 });

  function setUp() {
    const harness = makeTestStore({ reactions: COMMIT_REACTIONS });
    harness.setNow(atLocal('2026-03-15', 18));
    const profile = harness.store.getState().collections.storeProfile;
    harness.store.commit({ storeProfile: { ...profile, storeId: LEDGER_STORE }, actionRecords: [answer] });
    return harness;
  }

  it('credits a cheaper purchase and rolls it back when the purchase is undone, each in one notification', () => {
    const { store } = setUp();
    let notified = 0;
    store.subscribe(() => notified++);

    store.commit({ purchases: [cheaper] });
    expect(notified).toBe(1);
    const [credited] = store.getState().collections.verificationRecords;
    expect(credited).toMatchObject({ sourceId: 'purchase-1', verifiedAmount: 15, includedInSummary: true });

    store.commit({ purchases: [{ ...cheaper, reversedAt: '2026-03-15T10:00:00.000Z' }] });
    expect(notified).toBe(2);
    const records = store.getState().collections.verificationRecords;
    expect(records.some((r) => r.id === credited.id && r.includedInSummary === false)).toBe(true);
    expect(records.every((r) => !(r.sourceId === 'purchase-1' && r.includedInSummary))).toBe(true);
  });

  it('leaves the records alone when nothing they rest on changed', () => {
    const { store } = setUp();
    store.commit({ purchases: [cheaper] });
    const before = store.getState().collections.verificationRecords;
    store.commit({ dailySummaries: [] });
    expect(store.getState().collections.verificationRecords).toBe(before);
  });
});
