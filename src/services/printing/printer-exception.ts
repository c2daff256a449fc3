// A printing failure worded for the operator: its message is the finished
// sentence the till shows.

export class PrinterException extends Error {
  /** The failure is a USB printer the till may not use yet. */
  readonly needsPermission: boolean;

  constructor(message: string, options: { readonly needsPermission?: boolean } = {}) {
    super(message);
    this.name = 'PrinterException';
    this.needsPermission = options.needsPermission ?? false;
  }

  override toString(): string {
    return this.message;
  }
}
