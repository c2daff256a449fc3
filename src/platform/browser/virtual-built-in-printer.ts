// A browser is no counter terminal and has no built-in printer. When the
// device information plays a Sunmi terminal (a developer's choice), the
// terminal's printer service is played too, on the virtual printer at
// 127.0.0.1, so the built-in printing paths can be tried end to end.
import { BuiltInPrinterError } from '../errors';
import type { BuiltInPrinterPort, DeviceInfoSource, TcpConnection, TcpSockets } from '../types';

const STATUS_WAIT_MS = 3000;
const CONNECT_MS = 3000;
const DRAWER_PULSE = [27, 112, 0, 25, 250];

export class VirtualBuiltInPrinter implements BuiltInPrinterPort {
  constructor(
    private readonly device: DeviceInfoSource,
    private readonly tcp: TcpSockets,
    private readonly printerPort: number = __DOVRA_PRINTER_PORT__,
  ) {}

  async status(): Promise<string | null> {
    if (!(await this.isTerminal())) return null;
    return this.session(async (connection, replies) => {
      // Two three-byte requests in one write; the first reply byte is the printer's state, the
      // second the paper's.
      await connection.write(Uint8Array.of(16, 4, 1, 16, 4, 4));
      const [status, paper] = await replies(2);
      // No byte within the wait counts as offline rather than as an error.
      if (status === undefined) return 'OFFLINE';
      // Both bits must be set: 0x72 & 0x60 is 0x60, paper out, while 0x12 & 0x60 is 0. This is
      // tested before the offline bit, so a printer that is offline for lack of paper reports the
      // paper.
      if (paper !== undefined && (paper & 0x60) === 0x60) return 'ERR_PAPER_OUT';
      // 0x12 has bit 0x08 clear and reads READY; 0x1A has it set and reads OFFLINE.
      return (status & 0x08) === 0 ? 'READY' : 'OFFLINE';
    });
  }

  async printRaw(bytes: Uint8Array): Promise<void> {
    await this.requireTerminal();
    await this.session((connection) => connection.write(bytes));
  }

  async paper(): Promise<string | null> {
    return (await this.isTerminal()) ? '80mm' : null;
  }

  async openDrawer(): Promise<void> {
    await this.requireTerminal();
    await this.session((connection) => connection.write(Uint8Array.from(DRAWER_PULSE)));
  }

  private async isTerminal(): Promise<boolean> {
    const info = await this.device.read();
    return info.manufacturer.toUpperCase() === 'SUNMI' || info.brand.toUpperCase() === 'SUNMI';
  }

  private async requireTerminal(): Promise<void> {
    if (!(await this.isTerminal())) throw new BuiltInPrinterError('no_printer', 'This device has no built-in printer.');
  }

  /** One connection to the virtual printer for the work; `replies(n)` waits (a while) for n bytes back. */
  private async session<T>(work: (connection: TcpConnection, replies: (n: number) => Promise<number[]>) => Promise<T>): Promise<T> {
    let connection: TcpConnection;
    try {
      // Failing to connect gets its own code, unavailable; failures after this point become
      // print_failed.
      connection = await this.tcp.connect({ host: '127.0.0.1', port: this.printerPort, timeoutMs: CONNECT_MS });
    } catch (error) {
      throw new BuiltInPrinterError('unavailable', `the printer service is not running (${error instanceof Error ? error.message : String(error)})`);
    }
    const received: number[] = [];
    let wake: (() => void) | null = null;
    // Attached before the work starts, so replies to its first write are collected.
    connection.onData((chunk) => {
      received.push(...chunk);
      wake?.();
    });
    const replies = async (n: number): Promise<number[]> => {
      const deadline = Date.now() + STATUS_WAIT_MS;
      // Replies may come split over several chunks, so each wake-up checks the count again,
      // against one deadline for the whole wait.
      while (received.length < n && Date.now() < deadline) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          // Ends the wait when nothing more arrives.
          setTimeout(resolve, deadline - Date.now());
        });
      }
      // Shorter than n after a time-out, so callers must expect missing entries.
      return received.slice(0, n);
    };
    try {
      // The await keeps the connection open until the work settles; returning the bare promise
      // would run finally first and skip the catch.
      return await work(connection, replies);
    } catch (error) {
      if (error instanceof BuiltInPrinterError) throw error;
      throw new BuiltInPrinterError('print_failed', error instanceof Error ? error.message : String(error));
    } finally {
      connection.destroy();
    }
  }
}
