/*
 * Runs one sale-stage supply line through the channel helpers, where a missing channels key, not
 * an empty list, is how no limit is stored. Each toggle returns a new line, so the results are
 * chained from call to call.
 */
import { describe, expect, it } from 'vitest';
import { SALES_CHANNELS } from '../../ledger/records';
import { clearSupplyChannels, supplyChannels, supplyChannelsText, toggleSupplyChannel } from './channels';
import type { DraftSupply } from './draft';

const bag = { id: 'supply-1', name: '外卖袋', basis: 'per_order', consumeAt: 'sale' } as DraftSupply;

describe('the channels of a packaging line', () => {
  it('no limit reads as every channel', () => {
    expect(supplyChannels(bag)).toEqual([]);
    expect(supplyChannelsText(bag)).toBe('全部渠道');
  });

  it('toggles a channel on and off, keeping the usual channel order', () => {
    const two = toggleSupplyChannel(toggleSupplyChannel(bag, '团购平台'), '外卖平台');
    // 团购平台 was pressed first, yet the result follows SALES_CHANNELS, not the order of the presses.
    expect(two.channels).toEqual(['外卖平台', '团购平台']);
    expect(supplyChannelsText(two)).toBe('外卖平台、团购平台');
    const one = toggleSupplyChannel(two, '团购平台');
    expect(one.channels).toEqual(['外卖平台']);
    expect('channels' in toggleSupplyChannel(one, '外卖平台')).toBe(false);
  });

  it('all five chosen is no limit, and clearing removes the limit', () => {
    // The key stays until the last channel is added, when the full set collapses back to no limit.
    const all = SALES_CHANNELS.reduce((line, channel) => toggleSupplyChannel(line, channel), bag);
    expect('channels' in all).toBe(false);
    expect('channels' in clearSupplyChannels({ ...bag, channels: ['外卖平台'] })).toBe(false);
  });

  it('an unknown channel in an old record is not shown as chosen', () => {
    expect(supplyChannels({ channels: ['美团', '外卖平台'] })).toEqual(['外卖平台']);
  });
});
