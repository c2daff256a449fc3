// The customer-facing second screen: finds it through the device's own side,
// pairs this till with a customer display of the branch, and shows the
// display's page there. Every failure of the device becomes a plain answer
// (false, nothing, a report); only a malformed list of displays reaches the
// caller.
import { describeError } from '../lib/describe-error';
import { FormatError, isJsonMap, type JsonMap } from '../lib/json';
import { textOf } from '../lib/json-read';
import { platform } from '../platform/current';
import { SecondScreenMissing } from '../platform/types';
import type { ApiService } from './api-service';

/** The display key the back office gave at the last pairing, sent again so the till keeps its display. */
const DISPLAY_KEY = 'cfd_display_key';

const UNSUPPORTED = 'app build has no second-screen support';

export type PairingClient = Pick<ApiService, 'pairCustomerDisplay'>;

/** A value as the report writes it; an absent one as "null". */
function shown(value: unknown): string {
  return textOf(value) ?? 'null';
}

export class SecondScreenCfd {
  private constructor() {}

  /** The displays that can show the customer's page; none when the device has none or cannot tell. */
  static async displays(): Promise<JsonMap[]> {
    let list: readonly unknown[] | null;
    try {
      list = await platform().secondScreen.list();
    } catch (error) {
      if (!(error instanceof SecondScreenMissing)) console.warn('[second screen] SecondScreenCfd.displays failed:', describeError(error));
      return [];
    }
    return (list ?? []).map((entry) => {
      if (!isJsonMap(entry)) throw new FormatError('A second-screen display is not a map.');
      return { ...entry };
    });
  }

  static async hasSecondScreen(): Promise<boolean> {
    return (await SecondScreenCfd.displays()).length > 0;
  }

  static async isShowing(): Promise<boolean> {
    try {
      return (await platform().secondScreen.isShowing()) === true;
    } catch {
      return false;
    }
  }

  /** Pairs the display at the back office and shows its page; true when it is shown. */
  static async start(client: PairingClient): Promise<boolean> {
    if (!(await SecondScreenCfd.hasSecondScreen())) return false;
    try {
      const { preferences, secondScreen } = platform();
      const answer = await client.pairCustomerDisplay(await preferences.getString(DISPLAY_KEY));
      const url = textOf(answer.url) ?? '';
      if (url === '') return false;
      const key = textOf(answer.key) ?? '';
      if (key !== '') await preferences.setString(DISPLAY_KEY, key);
      return (await secondScreen.show(url)) === true;
    } catch (error) {
      console.warn('[second screen] SecondScreenCfd.start failed:', describeError(error));
      return false;
    }
  }

  static async stop(): Promise<void> {
    try {
      await platform().secondScreen.hide();
    } catch (error) {
      console.warn('[second screen] SecondScreenCfd.stop failed:', describeError(error));
    }
  }

  /** What the device knows of its displays; `unsupported` or `error` when it cannot say. */
  static async diagnose(): Promise<JsonMap> {
    try {
      return { ...((await platform().secondScreen.diagnose()) ?? {}) };
    } catch (error) {
      if (error instanceof SecondScreenMissing) return { unsupported: true, reason: UNSUPPORTED };
      return { error: String(error) };
    }
  }

  /** The diagnosis as a report for a person. */
  static summarise(diagnosis: JsonMap): string {
    if (diagnosis.unsupported === true) return `Not supported: ${shown(diagnosis.reason)}`;
    if (diagnosis.error !== undefined && diagnosis.error !== null) return `Error: ${shown(diagnosis.error)}`;
    const displays = Array.isArray(diagnosis.displays) ? diagnosis.displays : [];
    const lines = [
      `${shown(diagnosis.manufacturer)} ${shown(diagnosis.model)} (Android SDK ${shown(diagnosis.sdkInt)})`,
      `Displays: ${shown(diagnosis.totalDisplays)} total, ${shown(diagnosis.presentationDisplays)} presentable`,
      ...displays.map((entry: unknown) => {
        const display = isJsonMap(entry) ? entry : {};
        const main = display.isDefault === true ? ' [main]' : '';
        const presentable = display.presentationCategory === true ? ' [presentable]' : '';
        return `• id=${shown(display.id)} "${shown(display.name)}"${main}${presentable} state=${shown(display.state)} flags=${shown(display.flags)}`;
      }),
    ];
    return lines.join('\n').trim();
  }
}
