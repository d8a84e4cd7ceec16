// Which sales channels a sale-stage packaging line applies to. A take-away bag belongs to
// delivery orders, not to the counter: without a limit every sale in every channel takes one.
// No channel chosen means every channel, as the books have always read it.

import { SALES_CHANNELS } from '../../ledger/records';
import type { DraftSupply } from './draft';

export const ALL_CHANNELS_LABEL = '全部渠道';
export const CHANNELS_FIELD_LABEL = '适用渠道';
export const CHANNELS_HINT = '只在所选渠道的销售中扣减，例如外卖袋只选外卖平台';

/** The channels the line is limited to, in the usual order; empty means every channel. */
export function supplyChannels(line: Pick<DraftSupply, 'channels'>): string[] {
  const chosen = new Set(line.channels ?? []);
  return SALES_CHANNELS.filter((channel) => chosen.has(channel)) as string[];
}

/** Adds or removes one channel. Choosing all five is the same as no limit, and is kept as none. */
export function toggleSupplyChannel(line: DraftSupply, channel: string): DraftSupply {
  const chosen = new Set(supplyChannels(line));
  if (chosen.has(channel)) chosen.delete(channel);
  else chosen.add(channel);
  const channels: string[] = SALES_CHANNELS.filter((entry) => chosen.has(entry));
  return withChannels(line, channels.length === SALES_CHANNELS.length ? [] : channels);
}

export function clearSupplyChannels(line: DraftSupply): DraftSupply {
  return withChannels(line, []);
}

function withChannels(line: DraftSupply, channels: string[]): DraftSupply {
  const next = { ...line };
  if (channels.length > 0) next.channels = channels;
  else delete next.channels;
  return next;
}

/** "全部渠道", or the chosen channels joined by "、". */
export function supplyChannelsText(line: Pick<DraftSupply, 'channels'>): string {
  const channels = supplyChannels(line);
  return channels.length === 0 ? ALL_CHANNELS_LABEL : channels.join('、');
}
