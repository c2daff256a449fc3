// The new-order sound: the app's own chime, or, where the device will not play
// it, the short alert tone and a vibration. It never fails.
import { describeError } from '../lib/describe-error';
import { platform } from '../platform/current';

/** The chime shipped with the app. */
export const NEW_ORDER_SOUND = `${import.meta.env.BASE_URL}assets/sounds/new_order.wav`;

export class Chime {
  private constructor() {}

  static async newOrder(): Promise<void> {
    try {
      if ((await platform().sound.play(NEW_ORDER_SOUND)) === true) return;
    } catch (error) {
      console.debug('[chime] the chime did not play:', describeError(error));
    }
    try {
      await platform().sound.alert();
    } catch (error) {
      console.debug('[chime] the alert tone did not play:', describeError(error));
    }
    try {
      platform().haptics.tap();
    } catch (error) {
      console.debug('[chime] no vibration:', describeError(error));
    }
  }
}
