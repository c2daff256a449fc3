// A product's new picture, taken or chosen on the till. It is scaled and
// compressed on the device, so an upload stays small whatever the camera made.
import { platform } from '../../platform/current';
import type { ImageSource } from '../../platform/types';

const MAX_WIDTH = 1400;
const QUALITY = 0.75;

/** The picture as it is sent; none when the person backed out. Fails when the camera or gallery cannot be opened. */
export function pickProductPhoto(source: ImageSource): Promise<File | null> {
  return platform().imagePicker.pick({ source, maxWidth: MAX_WIDTH, quality: QUALITY });
}
