// A DuitNow QR as a payment gateway hands it out: EMV merchant-presented
// fields with a CRC-16/CCITT-FALSE checksum at the end.

function field(tag: string, value: string): string {
  return `${tag}${String(value.length).padStart(2, '0')}${value}`;
}

export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** The payload with its checksum changed, so that it no longer matches. */
export function withWrongChecksum(payload: string): string {
  const sum = payload.slice(-4);
  return `${payload.slice(0, -4)}${sum === '0000' ? '0001' : '0000'}`;
}

/** A dynamic DuitNow QR for one amount, payable to the shop. */
export function duitNowPayload(amountSen: number, merchantName: string, reference: string): string {
  const body =
    field('00', '01') +
    field('01', '12') +
    field('26', field('00', 'A0000006150001') + field('01', '890053') + field('02', reference.slice(0, 20))) +
    field('52', '5812') +
    field('53', '458') +
    field('54', (amountSen / 100).toFixed(2)) +
    field('58', 'MY') +
    field('59', merchantName.replace(/[^\x20-\x7e]/g, '').slice(0, 25) || 'DOVRA MERCHANT') +
    field('60', 'KUALA LUMPUR') +
    '6304';
  return body + crc16(body);
}
