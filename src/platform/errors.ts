// The failures the device modules report, so their callers can tell one kind
// from another and word it for the operator.

/** A TCP connection failure as the operating system reported it. */
export class TcpError extends Error {
  /** The error's symbolic name (ECONNREFUSED, ETIMEDOUT...), when known. */
  readonly code: string | null;
  /** The operating system's error number, positive (111 for a refused connection on Linux), when known. */
  readonly errno: number | null;
  /** The operating system's own sentence for it ("Connection refused"), when known. */
  readonly osMessage: string | null;

  constructor(message: string, fields: { code?: string | null; errno?: number | null; osMessage?: string | null } = {}) {
    super(message);
    this.name = 'TcpError';
    this.code = fields.code ?? null;
    this.errno = fields.errno ?? null;
    this.osMessage = fields.osMessage ?? null;
  }
}

/** A Bluetooth failure, with the Bluetooth layer's own description. */
export class BleError extends Error {
  constructor(readonly description: string) {
    super(description);
    this.name = 'BleError';
  }
}

/** A failure of the USB printer channel, with its code ("not_found", "no_permission", ...). */
export class UsbChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'UsbChannelError';
  }
}

/** A failure of the terminal's printer service, with its code and message. */
export class BuiltInPrinterError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'BuiltInPrinterError';
  }
}
