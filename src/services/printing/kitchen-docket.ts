// The kitchen ticket on paper: the big order number (or table), when and how it
// was ordered, banners from the kitchen-ticket printer, then each item large.
import type { KdsTicket } from '../../models/kds-ticket';
import { Cmd, EscPosWriter } from './escpos';
import { clip, hourMinuteText, lineWidth, rule, wrapMulti, type PaperWidth } from './text-layout';

/** The table for a dine-in ticket that has one, else the ticket's number. */
function bigNumber(ticket: KdsTicket): string {
  // An empty table text counts as no table, so the number is printed.
  if (ticket.type === 'dinein' && ticket.table) return ticket.table.toUpperCase();
  return ticket.number;
}

function headLine(ticket: KdsTicket): string {
  const time = ticket.placedAt ? hourMinuteText(ticket.placedAt) : '';
  // Empty parts are dropped before joining, so the dash appears only between a label and a time,
  // never beside one alone.
  return [ticket.typeLabel, time].filter((part) => part !== '').join('  -  ');
}

export function kitchenDocketBytes(ticket: KdsTicket, paper: PaperWidth, banners: readonly string[]): Uint8Array {
  const w = lineWidth(paper);
  const out = new EscPosWriter();
  // The reset comes first, so settings left by an earlier job do not carry over. From here on,
  // each style switched on is switched off again after its text.
  out.cmd(Cmd.reset, Cmd.alignCenter, Cmd.sizeLarge, Cmd.boldOn);
  out.line(bigNumber(ticket));
  out.cmd(Cmd.boldOff, Cmd.sizeNormal);
  const head = headLine(ticket);
  if (head !== '') out.line(head);
  if (ticket.customer) out.line(clip(ticket.customer, w));
  for (const banner of banners) {
    // Two characters are kept for the spaces around the text: at 32 wide the banner is cut to 30.
    out.cmd(Cmd.reverseOn, Cmd.boldOn).line(` ${clip(banner, w - 2)} `).cmd(Cmd.boldOff, Cmd.reverseOff);
  }
  out.cmd(Cmd.alignLeft).line(rule('=', w));
  for (const item of ticket.items) {
    out.cmd(Cmd.sizeTall, Cmd.boldOn);
    // Wraps at half the line, 16 characters on 58 mm and 24 on 80 mm, though this size doubles
    // only the height.
    out.lines(wrapMulti(`${item.qty} x ${item.name}`, Math.floor(w / 2)));
    out.cmd(Cmd.boldOff, Cmd.sizeNormal);
    for (const modifier of item.modifiers) out.lines(wrapMulti(`  - ${modifier}`, w));
    if (item.notes !== undefined) {
      out.cmd(Cmd.boldOn).lines(wrapMulti(`  ** ${item.notes}`, w)).cmd(Cmd.boldOff);
    }
    // A blank line after each item, the last one included, sets it off from what follows.
    out.lf();
  }
  out.line(rule('-', w));
  if (ticket.type === 'delivery') {
    out.cmd(Cmd.alignCenter, Cmd.boldOn);
    out.line('Paid online. Pack for delivery,').line('do not hand to counter.');
    out.cmd(Cmd.boldOff);
  }
  out.cmd(Cmd.alignCenter).line('*** KITCHEN COPY ***').cmd(Cmd.alignLeft);
  out.cmd(Cmd.feed4, Cmd.cut);
  return out.bytes();
}
