// Who may subscribe to what: the channel names the protocol allows, and the
// signature that private and presence channels need, made with the app's
// secret over the socket id and the channel (and, for presence, the member).

import { createHmac, timingSafeEqual } from 'node:crypto';
import { isMap, textOf } from '../http/json';

const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]+$/;
const MAX_CHANNEL_LENGTH = 164;

/** An app the live-events server serves: its key in the URL and the secret that signs its channels. */
export interface LiveApp {
  readonly key: string;
  readonly secret: string;
  /** The shop it belongs to. */
  readonly tenant: string;
}

export type ChannelKind = 'public' | 'private' | 'presence';

/** One member of a presence channel, as its subscriber declared it. */
export interface PresenceMember {
  readonly user_id: string;
  readonly user_info: unknown;
}

export function channelKind(channel: string): ChannelKind {
  if (channel.startsWith('presence-')) return 'presence';
  if (channel.startsWith('private-')) return 'private';
  return 'public';
}

/** Why a channel name is refused, or null when it is a name the protocol allows. */
export function channelNameProblem(channel: string): string | null {
  if (channel.length > MAX_CHANNEL_LENGTH) return `Channel names are at most ${MAX_CHANNEL_LENGTH} characters.`;
  if (!CHANNEL_NAME.test(channel)) return 'Channel names hold only letters, digits and _ - = @ , . ;';
  return null;
}

/** The `auth` a subscriber must send: "KEY:" and the HMAC-SHA256 hex of "SOCKET_ID:CHANNEL" (":CHANNEL_DATA" for presence). */
export function channelAuth(app: Pick<LiveApp, 'key' | 'secret'>, socketId: string, channel: string, channelData?: string): string {
  const signed = channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`;
  return `${app.key}:${createHmac('sha256', app.secret).update(signed).digest('hex')}`;
}

/** Whether the `auth` sent matches the expected one (compared in constant time). */
export function authMatches(sent: unknown, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The member a presence subscription declares in its `channel_data` (JSON text with a `user_id`); null when it declares none. */
export function presenceMemberOf(channelData: unknown): PresenceMember | null {
  if (typeof channelData !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(channelData);
  } catch {
    return null;
  }
  if (!isMap(parsed)) return null;
  const id = textOf(parsed.user_id);
  if (id === null || id === '') return null;
  return { user_id: id, user_info: parsed.user_info ?? null };
}
