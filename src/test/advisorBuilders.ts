// Advisor test helpers: a fetch stand-in for the advice endpoint that records what was sent, and
// books that make the engine find dear purchases.

import { vi } from 'vitest';
import type { InventoryItem, Purchase } from '../ledger/records';
import { makeInventoryItem, makePurchase } from './insightBuilders';

export interface AdviceCall {
  url: string;
  body: { question: string; insights: Record<string, unknown>[] };
}

export type AdviceReply =
  | { answer?: string; status?: number; body?: unknown }
  | 'network-down'
  /** never answers until `release()` */
  | 'hold';

/**
 * Installs a global fetch answering /api/ai/advice. `reply` decides each answer; calls are
 * recorded with their parsed bodies. Undo with `vi.unstubAllGlobals()`.
 */
export function stubAdviceFetch(reply: (call: AdviceCall) => AdviceReply = () => ({ answer: '服务的回答' })) {
  const calls: AdviceCall[] = [];
  const held: (() => void)[] = [];
  const fetchStub = vi.fn(async (url: string, init?: RequestInit): Promise<Response> => {
    const call: AdviceCall = { url, body: JSON.parse(String(init?.body ?? '{}')) };
    calls.push(call);
    let answer = reply(call);
    if (answer === 'hold') {
      await new Promise<void>((resolve) => held.push(resolve));
      answer = { answer: '服务的回答' };
    }
    if (answer === 'network-down') throw new TypeError('Failed to fetch');
    const body = 'body' in answer ? answer.body : { answer: answer.answer };
    return new Response(JSON.stringify(body), { status: answer.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  vi.stubGlobal('fetch', fetchStub);
  return {
    calls,
    fetch: fetchStub,
    release() {
      for (const resolve of held.splice(0)) resolve();
    },
  };
}

/**
 * Materials whose last price lies above the usual one: each gives one price finding. The n-th
 * costs 10 + n more than its earlier purchase, so the findings' priorities differ.
 */
export function dearMaterials(names: readonly string[], today: string): { inventory: InventoryItem[]; purchases: Purchase[] } {
  const inventory: InventoryItem[] = [];
  const purchases: Purchase[] = [];
  names.forEach((name, n) => {
    const id = `material-${n}`;
    const usual = 100;
    const dear = 110 + n * 5;
    inventory.push(makeInventoryItem({ id, name, price: dear, averagePrice30d: usual, stock: 10 }));
    purchases.push(
      makePurchase({ id: `purchase-${n}-a`, inventoryId: id, name, unitPrice: usual, quantity: 5, purchasedAt: today }),
      makePurchase({ id: `purchase-${n}-b`, inventoryId: id, name, unitPrice: dear, quantity: 1, purchasedAt: today }),
    );
  });
  return { inventory, purchases };
}
