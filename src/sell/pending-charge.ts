// A tab charge taken on this till and not yet taken by the back office. It is
// stored before it is posted, retried later, and removed only once taken; one
// the back office refused for good stays, with the refusal, until dealt with.
import type { JsonMap } from '../lib/json';
import { dateOf, intOf, mapAt, optionalStringAt, textOf } from '../lib/json-read';
import { localIsoText } from '../lib/local-time';
import { TabChargeRequest } from './tab-charge';

export interface PendingChargeFields {
  /** The charge as it will be posted; its charge id is the record's key. */
  readonly request: TabChargeRequest;
  /** The bill's label when the charge was taken. */
  readonly tableLabel: string;
  readonly takenAt: Date;
  /** How many times sending it was tried. */
  readonly attempts: number;
  /** Why the back office refused it for good; absent while it is still to be sent. */
  readonly refusal?: string;
}

export interface PendingChargeChange {
  readonly attempts: number;
  /** The refusal to set; an existing one stays when none is given. */
  readonly refusal?: string;
}

export class PendingCharge {
  readonly request: TabChargeRequest;
  readonly tableLabel: string;
  readonly takenAt: Date;
  readonly attempts: number;
  readonly refusal: string | undefined;

  constructor(f: PendingChargeFields) {
    this.request = f.request;
    this.tableLabel = f.tableLabel;
    this.takenAt = f.takenAt;
    this.attempts = f.attempts;
    this.refusal = f.refusal;
  }

  /** Fails when the request cannot be read or the refusal is not a text; the store skips such a record. */
  static fromJson(json: JsonMap): PendingCharge {
    return new PendingCharge({
      request: TabChargeRequest.fromJson(mapAt(json, 'request')),
      tableLabel: textOf(json.table_label) ?? '',
      takenAt: dateOf(json.taken_at) ?? new Date(),
      attempts: intOf(json.attempts) ?? 0,
      refusal: optionalStringAt(json, 'refusal'),
    });
  }

  /** "refusal" is always written, as null while there is none. */
  toJson(): JsonMap {
    return {
      request: this.request.toJson(),
      table_label: this.tableLabel,
      taken_at: localIsoText(this.takenAt),
      attempts: this.attempts,
      refusal: this.refusal ?? null,
    };
  }

  /** A copy with the new attempt count; a refusal once set is never cleared by a copy. */
  copyWith(change: PendingChargeChange): PendingCharge {
    return new PendingCharge({ ...this, attempts: change.attempts, refusal: change.refusal ?? this.refusal });
  }
}
