// The kit's layout classes, tested on the window's size: a phone lays sheets
// out at the bottom, a compact screen takes the smaller controls.
import type { ViewSize } from '../../platform/types';

const PHONE_BELOW = 720;
const COMPACT_WIDTH_BELOW = 1280;
const COMPACT_HEIGHT_BELOW = 720;
const HANDSET_SIDE_BELOW = 600;

export class DvLayout {
  private constructor() {}

  /** Less than 720 wide. */
  static phone(size: ViewSize): boolean {
    return size.width < PHONE_BELOW;
  }

  /** Less than 1280 wide or less than 720 high. */
  static compact(size: ViewSize): boolean {
    return size.width < COMPACT_WIDTH_BELOW || size.height < COMPACT_HEIGHT_BELOW;
  }

  /** The shorter side is less than 600, whichever way the device is held. */
  static handset(size: ViewSize): boolean {
    return Math.min(size.width, size.height) < HANDSET_SIDE_BELOW;
  }
}
