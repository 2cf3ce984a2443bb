import { randomUUID } from 'node:crypto';

import type { Hub } from './protocol';
import {
  reply,
  send,
  sendBroadcast,
  type BroadcastPayload,
  type Channel,
  type Connection,
  type Frame,
} from './wire';

/** Longest broadcast event name: the binary frames carry its length in one byte. */
const MAX_EVENT_BYTES = 255;
/** Largest presence one channel may track, as JSON text. */
export const MAX_PRESENCE_BYTES = 64 * 1024;

/** Every joined channel of one topic, over all sockets: whom a broadcast or presence reaches. */
export type Topics = Map<string, Set<Channel>>;

/** Counts the channel among its topic's, for broadcasts and presence. */
export function joinTopic(hub: Hub, channel: Channel) {
  let channels = hub.topics.get(channel.topic);
  if (!channels) hub.topics.set(channel.topic, (channels = new Set()));
  channels.add(channel);
}

/** Takes the channel out of its topic; what it tracked leaves, and the others are told. */
export function leaveTopic(hub: Hub, channel: Channel) {
  const channels = hub.topics.get(channel.topic);
  channels?.delete(channel);
  if (channels && !channels.size) hub.topics.delete(channel.topic);
  const tracked = channel.presence.tracked;
  if (!tracked) return;
  channel.presence.tracked = undefined;
  hub.ledger.untrackPresence(channel.conn.client, tracked.bytes);
  presenceDiff(hub, channel.topic, {}, { [channel.presence.key]: [tracked] });
}

function metasOf(entries: { ref: string; meta: Record<string, unknown> }[]) {
  return { metas: entries.map((e) => ({ ...e.meta, phx_ref: e.ref })) };
}

/** The topic's presence as phoenix lists it: by key, each with the metas of its channels. */
function presenceState(hub: Hub, topic: string) {
  const state: Record<string, { metas: Record<string, unknown>[] }> = {};
  for (const channel of hub.topics.get(topic) ?? []) {
    const tracked = channel.presence.tracked;
    if (!tracked) continue;
    const entry = (state[channel.presence.key] ??= { metas: [] });
    entry.metas.push(metasOf([tracked]).metas[0]);
  }
  return state;
}

type Entries = Record<string, { ref: string; meta: Record<string, unknown> }[]>;

function presenceDiff(hub: Hub, topic: string, joins: Entries, leaves: Entries) {
  const toMetas = (entries: Entries) =>
    Object.fromEntries(Object.entries(entries).map(([key, list]) => [key, metasOf(list)]));
  const diff = { joins: toMetas(joins), leaves: toMetas(leaves) };
  for (const channel of hub.topics.get(topic) ?? []) {
    if (channel.presence.enabled) send(channel.conn, [null, null, topic, 'presence_diff', diff]);
  }
}

/** A joiner with presence on is sent the topic's state at once, as phoenix expects. */
export function sendPresenceState(hub: Hub, channel: Channel) {
  if (!channel.presence.enabled) return;
  send(channel.conn, [
    channel.joinRef,
    null,
    channel.topic,
    'presence_state',
    presenceState(hub, channel.topic),
  ]);
}

/** The join's `broadcast` and `presence` settings, as supabase-js sends them. */
export function channelSettings(config: Record<string, unknown> | undefined) {
  const broadcast = (config?.broadcast ?? {}) as Record<string, unknown>;
  const presence = (config?.presence ?? {}) as Record<string, unknown>;
  const key = typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID();
  return {
    broadcast: { self: broadcast.self === true, ack: broadcast.ack === true },
    presence: { key: key.slice(0, 255), enabled: presence.enabled === true },
  };
}

/** Sends a broadcast to every channel of the topic but the sender's own, unless it asked (`self`). */
export function fanOut(
  hub: Hub,
  topic: string,
  event: string,
  payload: BroadcastPayload,
  from?: Channel,
) {
  for (const channel of hub.topics.get(topic) ?? []) {
    if (channel === from && !channel.broadcast.self) continue;
    sendBroadcast(channel.conn, topic, event, payload);
  }
}

/** Why a broadcast event name cannot be sent, or undefined. */
export function eventProblem(event: unknown): string | undefined {
  if (typeof event !== 'string' || event === '') return 'a broadcast names its event';
  if (Buffer.byteLength(event) > MAX_EVENT_BYTES) {
    return `a broadcast event name takes at most ${MAX_EVENT_BYTES} bytes`;
  }
  return undefined;
}

export function handleBroadcast(hub: Hub, conn: Connection, frame: Frame, channel: Channel) {
  const body = frame[4];
  const problem = eventProblem(body.event);
  if (problem) {
    if (frame[1] !== null) reply(conn, frame, 'error', { reason: problem });
    return;
  }
  const payload = (body.binary as BroadcastPayload | undefined) ?? { json: body.payload ?? {} };
  fanOut(hub, channel.topic, body.event as string, payload, channel);
  // Answered only when the channel asked for acknowledgements, as a hosted server answers.
  if (channel.broadcast.ack && frame[1] !== null) reply(conn, frame, 'ok', {});
}

export function handlePresence(hub: Hub, conn: Connection, frame: Frame, channel: Channel) {
  const body = frame[4];
  const before = channel.presence.tracked;
  if (body.event === 'untrack') {
    if (before) {
      channel.presence.tracked = undefined;
      hub.ledger.untrackPresence(conn.client, before.bytes);
      presenceDiff(hub, channel.topic, {}, { [channel.presence.key]: [before] });
    }
    return reply(conn, frame, 'ok', {});
  }
  if (body.event !== 'track') {
    return reply(conn, frame, 'error', { reason: 'presence events are track and untrack' });
  }
  const given = body.payload ?? {};
  if (typeof given !== 'object' || Array.isArray(given)) {
    return reply(conn, frame, 'error', { reason: 'a tracked presence is an object' });
  }
  const bytes = Buffer.byteLength(JSON.stringify(given));
  if (bytes > MAX_PRESENCE_BYTES) {
    return reply(conn, frame, 'error', {
      reason: `a tracked presence takes at most ${MAX_PRESENCE_BYTES} bytes of JSON`,
    });
  }
  if (!hub.ledger.trackPresence(conn.client, bytes, before?.bytes ?? 0)) {
    return reply(conn, frame, 'error', {
      reason: 'Too much presence: one client address tracks at most 1 MiB of it',
    });
  }
  const tracked = { ref: randomUUID(), meta: given as Record<string, unknown>, bytes };
  channel.presence.tracked = tracked;
  const key = channel.presence.key;
  // The old presence leaves before the new one joins, in diffs of their own: supabase-js,
  // handed both in one diff, keeps the old one beside the new.
  if (before) presenceDiff(hub, channel.topic, {}, { [key]: [before] });
  presenceDiff(hub, channel.topic, { [key]: [tracked] }, {});
  reply(conn, frame, 'ok', {});
}
