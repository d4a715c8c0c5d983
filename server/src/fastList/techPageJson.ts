import fastJson from 'fast-json-stringify';
import type { TSchema } from '@sinclair/typebox/type';
import type { TechCard } from '@velmora/contract';

/**
 * The success answer of a technician list, written as the compiled serializer of its schema writes
 * it, but from pieces kept between requests: a card's JSON differs from one request to the next
 * only in its availability, distance and newcomer mark. The pieces are the compiled serializer's
 * own output, cut at those three values, and a card reuses them only while every other field it
 * shows is unchanged; anything else (a refusal, a value the pieces cannot hold) goes to the compiled
 * serializer. The answer leaves as UTF-8 bytes: encoding a list of Chinese names was dearer than
 * writing it.
 */

type Serializer = (data: unknown) => string;

interface Envelope {
  code: number;
  msg: string;
  data: { list: TechCard[]; pages: number; total: number };
}

interface Pieces {
  /** The stamp the card was written under; without one, the card itself, to compare the next one with. */
  stamp: number | undefined;
  host: string;
  card: TechCard | null;
  /** Up to the availability, from the distance's key to the newcomer mark, and the rest. */
  head: Buffer;
  middle: Buffer;
  tail: Buffer;
  /** What it costs the memo, about. */
  bytes: number;
}

const ORDER_STATUS = ',"orderStatus":';
const DISTANCE = ',"distance":';
const MCH_NAME = ',"mchName":';
const NC_FLAG = ',"ncFlag":';
const FIRE_FLAG = ',"fireFlag":';
const LIST_OPENING = '"list":[';
const EMPTY_PAGE = `${LIST_OPENING}],"pages":0,"total":0}}`;

/**
 * Bytes kept at most for the cards' pieces, the memo starting over beyond it: room for the cards
 * of the busiest lists at 100,000 technicians (eleven thousand of them), while kept for every card
 * ever listed they grew with the technicians.
 */
const MEMO_BYTES = 10 * 1024 * 1024;
/** What a kept card costs besides its text: the pieces' objects, and the copy of an unstamped card. */
const STAMPED_BYTES = 400;
const COPIED_BYTES = 700;

/**
 * A card whose maker stamps it: the same stamp promises that every field the pieces hold is as it
 * was, so the writer reuses its text without comparing it and keeps no copy of it. The stamp is
 * no property: the card reads, compares and serializes as a plain one.
 */
export class StampedCard implements TechCard {
  id: string;
  userId: string;
  name: string;
  img: string;
  imgs: { img: string }[];
  score: number;
  orderNum: number;
  orderStatus: number;
  distance: number;
  mchName: string;
  mchId: string;
  lon: number;
  lat: number;
  ncFlag: number;
  fireFlag: number;
  flag: number;
  readonly #stamp: number;
  readonly #host: string;

  /** `stamp` and `host` (of the pictures' addresses) change whenever a field but the three may have. */
  constructor(c: TechCard, stamp: number, host: string) {
    this.id = c.id;
    this.userId = c.userId;
    this.name = c.name;
    this.img = c.img;
    this.imgs = c.imgs;
    this.score = c.score;
    this.orderNum = c.orderNum;
    this.orderStatus = c.orderStatus;
    this.distance = c.distance;
    this.mchName = c.mchName;
    this.mchId = c.mchId;
    this.lon = c.lon;
    this.lat = c.lat;
    this.ncFlag = c.ncFlag;
    this.fireFlag = c.fireFlag;
    this.flag = c.flag;
    this.#stamp = stamp;
    this.#host = host;
  }

  static stampOf(card: TechCard): number | undefined {
    return #stamp in card ? card.#stamp : undefined;
  }

  static hostOf(card: TechCard): string {
    return #host in card ? card.#host : '';
  }
}

const sameImgs = (a: TechCard['imgs'], b: TechCard['imgs']) => a === b || (a.length === b.length && a.every((x, i) => x.img === b[i]?.img));

/** Whether every field the pieces hold is the card's. */
function samePieces(k: TechCard, card: TechCard): boolean {
  return k.id === card.id && k.userId === card.userId && k.name === card.name && k.img === card.img && k.score === card.score &&
    k.orderNum === card.orderNum && k.mchName === card.mchName && k.mchId === card.mchId && k.lon === card.lon && k.lat === card.lat &&
    k.fireFlag === card.fireFlag && k.flag === card.flag && sameImgs(k.imgs, card.imgs);
}

/** Integers and finite numbers: written as the compiled serializer writes them. */
const isWritten = (card: TechCard) => Number.isInteger(card.orderStatus) && Number.isInteger(card.ncFlag) && Number.isFinite(card.distance);

/**
 * Pieces of a card, cut from the compiled serializer's output at the three keys. A key's text
 * with its quotes unescaped cannot occur inside a string value, so the first one found is the key.
 */
function cut(json: string): Pick<Pieces, 'head' | 'middle' | 'tail'> | null {
  const status = json.indexOf(ORDER_STATUS);
  const distance = json.indexOf(DISTANCE, status);
  const name = json.indexOf(MCH_NAME, distance);
  const nc = json.indexOf(NC_FLAG, name);
  const fire = json.indexOf(FIRE_FLAG, nc);
  if (status < 0 || distance < 0 || name < 0 || nc < 0 || fire < 0) return null;
  return {
    head: Buffer.from(json.slice(0, status + ORDER_STATUS.length)),
    middle: Buffer.from(json.slice(name, nc + NC_FLAG.length)),
    tail: Buffer.from(json.slice(fire)),
  };
}

/** The writer of a list route's success envelope, whose schema is `schema`. */
export function techPageWriter(schema: TSchema): (data: unknown) => string | Buffer {
  const whole = fastJson(schema) as Serializer;
  const cardSchema = (schema as unknown as { properties: { data: { properties: { list: { items: TSchema } } } } }).properties.data.properties.list.items;
  const oneCard = fastJson(cardSchema) as Serializer;
  const memo = new Map<string, Pieces>();
  let memoBytes = 0;
  const starts = new Map<string, Buffer>();

  /** `{"code":…,"msg":…,"data":{"list":[` for a code and message, cut from the compiled output too. */
  function startOf(code: number, msg: string): Buffer | null {
    const key = `${code}|${msg}`;
    let start = starts.get(key);
    if (!start) {
      const empty = whole({ code, msg, data: { list: [], pages: 0, total: 0 } });
      const at = empty.lastIndexOf(EMPTY_PAGE);
      if (at < 0 || at + EMPTY_PAGE.length !== empty.length) return null;
      start = Buffer.from(empty.slice(0, at + LIST_OPENING.length));
      if (starts.size < 16) starts.set(key, start);
    }
    return start;
  }

  function piecesOf(card: TechCard): Pieces | null {
    const stamp = StampedCard.stampOf(card);
    const host = StampedCard.hostOf(card);
    const kept = memo.get(card.id);
    if (kept && (stamp !== undefined ? kept.stamp === stamp && kept.host === host : kept.card !== null && samePieces(kept.card, card))) return kept;
    const parts = cut(oneCard(card));
    if (!parts) return null;
    const copy = stamp === undefined ? { ...card, imgs: card.imgs.map((i) => ({ img: i.img })) } : null;
    const bytes = parts.head.length + parts.middle.length + parts.tail.length + (copy ? COPIED_BYTES : STAMPED_BYTES);
    const pieces: Pieces = { stamp, host, card: copy, ...parts, bytes };
    if (kept) memoBytes -= kept.bytes;
    if (memoBytes + bytes > MEMO_BYTES) {
      memo.clear();
      memoBytes = 0;
    }
    memoBytes += bytes;
    memo.set(card.id, pieces);
    return pieces;
  }

  return (data: unknown) => {
    const envelope = data as Envelope;
    const page = envelope?.data;
    const list = page?.list;
    if (!Array.isArray(list) || !Number.isInteger(page.pages) || !Number.isInteger(page.total) || !Number.isInteger(envelope.code) || typeof envelope.msg !== 'string') {
      return whole(data);
    }
    const start = startOf(envelope.code, envelope.msg);
    if (!start) return whole(data);
    const chunks: (Buffer | string)[] = [start];
    let length = start.length;
    for (let i = 0; i < list.length; i++) {
      const card = list[i];
      const pieces = card && typeof card.id === 'string' && isWritten(card) ? piecesOf(card) : null;
      if (!pieces) return whole(data);
      const statusAndDistance = `${card.orderStatus}${DISTANCE}${card.distance}`;
      const newcomer = `${card.ncFlag}`;
      if (i) chunks.push(',');
      chunks.push(pieces.head, statusAndDistance, pieces.middle, newcomer, pieces.tail);
      length += (i ? 1 : 0) + pieces.head.length + statusAndDistance.length + pieces.middle.length + newcomer.length + pieces.tail.length;
    }
    const end = `],"pages":${page.pages},"total":${page.total}}}`;
    chunks.push(end);
    length += end.length;
    const out = Buffer.allocUnsafe(length);
    let at = 0;
    // Copied in place: a native call per piece cost more than the few bytes each one moves.
    for (const chunk of chunks) {
      if (typeof chunk === 'string') {
        // Everything written as text here is ASCII: digits, signs, points and punctuation.
        for (let k = 0; k < chunk.length; k++) out[at++] = chunk.charCodeAt(k);
      } else {
        out.set(chunk, at);
        at += chunk.length;
      }
    }
    return out;
  };
}
