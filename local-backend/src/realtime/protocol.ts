// Phoenix channel framing as the realtime client speaks it.
//  vsn 1.0.0: text frames holding {topic, event, payload, ref, join_ref}
//  vsn 2.0.0: text frames holding [join_ref, ref, topic, event, payload]; broadcast pushes may
//             arrive as binary frames (kind 3) and binary broadcasts go out as kind 4.

export type Vsn = '1.0.0' | '2.0.0';

export const VSNS: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refOf(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function message(
  joinRef: unknown,
  ref: unknown,
  topic: unknown,
  event: unknown,
  payload: unknown,
): Message | null {
  const jr = refOf(joinRef);
  const r = refOf(ref);
  if (jr === undefined || r === undefined) return null;
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  if (topic === '' || event === '') return null;
  if (!isObject(payload)) return null;
  return { joinRef: jr, ref: r, topic, event, payload };
}

/** Reads one frame; null when it is not a Phoenix message of the socket's version. */
export function decodeFrame(vsn: Vsn, data: Buffer, isBinary: boolean): Message | null {
  if (isBinary) return vsn === '2.0.0' ? decodeBroadcastPush(data) : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    return message(parsed[0], parsed[1], parsed[2], parsed[3], parsed[4]);
  }
  if (!isObject(parsed)) return null;
  return message(parsed.join_ref, parsed.ref, parsed.topic, parsed.event, parsed.payload);
}

/** Binary user broadcast push: kind, five lengths, encoding, the strings, then the payload. */
function decodeBroadcastPush(data: Buffer): Message | null {
  const headerLength = 7;
  if (data.length < headerLength || data[0] !== USER_BROADCAST_PUSH) return null;
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  if (encoding !== BINARY_ENCODING && encoding !== JSON_ENCODING) return null;
  let offset = headerLength;
  const parts: string[] = [];
  for (const length of lengths) {
    if (offset + length > data.length) return null;
    parts.push(data.subarray(offset, offset + length).toString('utf8'));
    offset += length;
  }
  const [joinRef, ref, topic, userEvent, metadata] = parts;
  const body = data.subarray(offset);
  let payload: unknown = body;
  const inner: Record<string, unknown> = { type: 'broadcast', event: userEvent };
  try {
    if (encoding === JSON_ENCODING) payload = JSON.parse(body.toString('utf8'));
    if (metadata !== '') {
      const meta: unknown = JSON.parse(metadata);
      if (isObject(meta)) Object.assign(inner, meta);
    }
  } catch {
    return null;
  }
  inner.payload = payload;
  return message(joinRef || null, ref || null, topic, 'broadcast', inner);
}

/** Encodes a message whose payload is already JSON text (change events are serialised once). */
export function encodeRaw(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  const jr = JSON.stringify(joinRef);
  const r = JSON.stringify(ref);
  const t = JSON.stringify(topic);
  const e = JSON.stringify(event);
  if (vsn === '2.0.0') return `[${jr},${r},${t},${e},${payloadJson}]`;
  return `{"topic":${t},"event":${e},"payload":${payloadJson},"ref":${r},"join_ref":${jr}}`;
}

export function encodeFrame(vsn: Vsn, msg: Message): string {
  return encodeRaw(vsn, msg.joinRef, msg.ref, msg.topic, msg.event, JSON.stringify(msg.payload));
}

/** Binary user broadcast (kind 4) for a payload that arrived as bytes. */
export function encodeBinaryBroadcast(topic: string, userEvent: string, payload: Buffer): Buffer {
  const t = Buffer.from(topic, 'utf8');
  const e = Buffer.from(userEvent, 'utf8');
  if (t.length > 255 || e.length > 255) throw new Error('topic or event too long');
  const header = Buffer.from([USER_BROADCAST, t.length, e.length, 0, BINARY_ENCODING]);
  return Buffer.concat([header, t, e, payload]);
}
