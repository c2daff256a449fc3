/*
 * Checks which stage pill, distance text and footer buttons an online order gets. Each case builds
 * an order from raw snake_case JSON through `withOnline`, so the parsing into an open order runs
 * along with the functions under test. The tables pin precedence and order as well as wording:
 * which rule wins when several hold, and the sequence in which buttons appear.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../lib/json';
import { openOrder } from '../../../testing/sell-records';
import { onlineButtons, onlinePlace, onlineStageOf } from './online-stage';

/**
 * `online` is spread last, so a case can override the defaults, while `status` sets the kitchen
 * side separately from the delivery status.
 */
const withOnline = (online: JsonMap, status = 'preparing') => openOrder(9, { status, online: { kind: 'delivery', paid_online: true, total_sen: 3000, ...online } });

describe('onlineStageOf', () => {
  // Delivery status is looked up before the kitchen's. The needs_attention row would read "Ready
  // to hand over" if the kitchen were asked first, since it is called and may be handed over. A
  // delivered status has no pill of its own, so the preparing kitchen decides.
  it.each<[string, JsonMap, string, [string, string] | undefined]>([
    ['handed over', { delivery: { status: 'handed_over' } }, 'called', ['Handed over', 'neutral']],
    ['needs attention', { delivery: { status: 'needs_attention' }, can_handover: true }, 'called', ['No courier yet', 'warning']],
    ['out for delivery', { delivery: { status: 'out_for_delivery' } }, 'preparing', ['Out for delivery', 'info']],
    ['failed', { delivery: { status: 'failed' } }, 'preparing', ['Couldn’t deliver', 'danger']],
    ['delivered falls through to the kitchen', { delivery: { status: 'delivered' } }, 'preparing', ['Preparing', 'info']],
    ['ready to hand over', { can_handover: true }, 'called', ['Ready to hand over', 'success']],
    ['ready (called)', {}, 'called', ['Ready', 'success']],
    ['sent', {}, 'pending', ['Sent', 'neutral']],
    ['past the kitchen', {}, 'completed', undefined],
  ])('%s', (_case, online, status, expected) => {
    const stage = onlineStageOf(withOnline(online, status));
    expect(stage === undefined ? undefined : [stage.label, stage.tone]).toEqual(expected);
  });

  it('words the distance only when there is one', () => {
    expect(onlinePlace(withOnline({ delivery: { status: 'awaiting_dispatch', km: '3.2' } }))).toBe('3.2 km');
    expect(onlinePlace(withOnline({ delivery: { status: 'awaiting_dispatch' } }))).toBe('');
    expect(onlinePlace(openOrder(3))).toBe('');
  });
});

describe('onlineButtons', () => {
  const all = { can_copy: true, can_no_courier: true, can_handover: true, can_return: true, can_deliver: true, can_dispatch: true };
  const labels = (online: JsonMap, context = { acting: false, delivers: true }) => onlineButtons(withOnline(online), context).map((b) => b.label);

  // `can_deliver` yields two buttons, so six flags plus the unconditional slip make eight labels.
  // Without a delivery port the last four drop out.
  it.each<[string, JsonMap, { acting: boolean; delivers: boolean }, string[]]>([
    ['every one the order allows, in order', all, { acting: false, delivers: true }, ['Packing slip', 'Copy delivery details', 'Can’t arrange delivery', 'Hand over', 'Back at the shop', 'Couldn’t deliver…', 'Delivered', 'Dispatch…']],
    ['no delivery steps without a delivery port', all, { acting: false, delivers: false }, ['Packing slip', 'Copy delivery details', 'Can’t arrange delivery', 'Hand over']],
    ['only the slip for an order that allows nothing', {}, { acting: false, delivers: true }, ['Packing slip']],
    ['the handover named for a courier when no courier came', { can_handover: true, delivery: { status: 'needs_attention' } }, { acting: false, delivers: true }, ['Packing slip', 'Hand over to courier']],
  ])('shows %s', (_case, online, context, expected) => {
    expect(labels(online, context)).toEqual(expected);
  });

  it('turns every button but copying off while an action on the order runs', () => {
    const buttons = onlineButtons(withOnline(all), { acting: true, delivers: true });
    expect(buttons.filter((b) => b.enabled).map((b) => b.key)).toEqual(['online-copy']);
    // A null choice is what keeps the sheet open after copying.
    expect(buttons.find((b) => b.key === 'online-copy')?.choice).toBeNull();
  });
});
