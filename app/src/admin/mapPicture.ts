// The console's map picture of an alert, drawn from positions alone: nothing is fetched, so it works
// wherever the console opens. North is up; distances are to scale around the alert's centre.

export interface MapPoint {
  lon: number;
  lat: number;
}

export interface MapPictureInput {
  /** The sender's position; null when the device gave none (the picture centres on the address). */
  position: MapPoint | null;
  addressPosition: MapPoint;
  places: Array<MapPoint & { name: string }>;
}

export interface Marker {
  kind: 'sender' | 'address' | 'place';
  x: number;
  y: number;
  label: string;
  /** Where the label starts and reads to ('start' rightwards, 'end' leftwards); null when it would cover another. */
  labelAt: { x: number; y: number; anchor: 'start' | 'end' } | null;
}

export interface MapPictureLayout {
  width: number;
  height: number;
  markers: Marker[];
  /** Grid lines a scale step apart, through the centre. */
  grid: { xs: number[]; ys: number[] };
  scale: { px: number; text: string };
  /** Metres between the sender and the address, when both are known. */
  apartM: number | null;
}

const M_PER_DEG_LAT = 111_320;
const PAD = 18;
/** The picture shows at least this much around its centre, and places no farther than the widest span. */
const MIN_HALF_SPAN_M = 200;
const MAX_HALF_SPAN_M = 1500;
const SCALE_STEPS = [50, 100, 200, 500, 1000, 2000, 5000];

export const SENDER_LABEL = '求助位置';
export const ADDRESS_LABEL = '服务地址';

/** East and north of the centre, in metres (an equirectangular view; exact enough over a few kilometres). */
function offsetM(centre: MapPoint, p: MapPoint) {
  const mPerDegLon = M_PER_DEG_LAT * Math.cos((centre.lat * Math.PI) / 180);
  return { east: (p.lon - centre.lon) * mPerDegLon, north: (p.lat - centre.lat) * M_PER_DEG_LAT };
}

interface Box {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Label text is 10 to 11 px: a Chinese character about as wide, a Latin one about half. */
const labelWidth = (text: string) => [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 11 : 6), 0);

function labelBox(text: string, x: number, baseline: number, anchor: 'start' | 'end'): Box {
  const w = labelWidth(text);
  return { x0: anchor === 'start' ? x : x - w, x1: anchor === 'start' ? x + w : x, y0: baseline - 11, y1: baseline + 2 };
}

const overlaps = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

export function mapPicture(input: MapPictureInput, width = 320, height = 200): MapPictureLayout {
  const centre = input.position ?? input.addressPosition;
  const far = (p: MapPoint) => {
    const o = offsetM(centre, p);
    return Math.max(Math.abs(o.east), Math.abs(o.north));
  };
  const address = offsetM(centre, input.addressPosition);
  const places = input.places.filter((p) => far(p) <= MAX_HALF_SPAN_M);
  // The sender and the address always show, however far apart; places only within the span.
  const halfSpan = Math.max(MIN_HALF_SPAN_M, far(input.addressPosition), ...places.map(far)) * 1.1;
  const mPerPx = Math.max(halfSpan / (width / 2 - PAD), halfSpan / (height / 2 - PAD));
  const toXY = (o: { east: number; north: number }) => ({ x: Math.round(width / 2 + o.east / mPerPx), y: Math.round(height / 2 - o.north / mPerPx) });

  // Labels are placed by importance, the sender's first; a place's name that would cover one placed already is left out.
  const drawn: Marker[] = [];
  const boxes: Box[] = [];
  const add = (kind: Marker['kind'], label: string, at: { x: number; y: number }, tries: Array<{ dx: number; dy: number }>) => {
    let labelAt: Marker['labelAt'] = null;
    for (const t of tries) {
      const anchor = at.x + t.dx + labelWidth(label) > width - 2 ? 'end' : 'start';
      const x = anchor === 'end' ? at.x - Math.abs(t.dx) : at.x + t.dx;
      const box = labelBox(label, x, at.y + t.dy, anchor);
      if (!boxes.some((b) => overlaps(b, box))) {
        labelAt = { x, y: at.y + t.dy, anchor };
        boxes.push(box);
        break;
      }
    }
    drawn.push({ kind, label, ...at, labelAt });
  };
  const beside = [{ dx: 9, dy: 4 }];
  if (input.position) {
    const at = toXY({ east: 0, north: 0 });
    boxes.push({ x0: at.x - 8, x1: at.x + 8, y0: at.y - 8, y1: at.y + 8 });
    add('sender', SENDER_LABEL, at, [{ dx: 10, dy: -10 }, { dx: -10, dy: -10 }]);
  }
  add('address', ADDRESS_LABEL, toXY(address), [{ dx: 10, dy: 4 }, { dx: -10, dy: 4 }, { dx: 10, dy: 18 }]);
  for (const p of places) add('place', p.name, toXY(offsetM(centre, p)), beside);
  // Drawn bottom up: places under the address, the sender on top.
  const order = { place: 0, address: 1, sender: 2 };
  const markers = drawn.sort((a, b) => order[a.kind] - order[b.kind]);

  const step = SCALE_STEPS.find((m) => m / mPerPx >= width / 6) ?? SCALE_STEPS[SCALE_STEPS.length - 1];
  const stepPx = step / mPerPx;
  const lines = (size: number, mid: number) => {
    const out: number[] = [];
    for (let v = mid % stepPx; v < size; v += stepPx) out.push(Math.round(v));
    return out;
  };
  return {
    width,
    height,
    markers,
    grid: { xs: lines(width, width / 2), ys: lines(height, height / 2) },
    scale: { px: Math.round(stepPx), text: step >= 1000 ? `${step / 1000}公里` : `${step}米` },
    apartM: input.position ? Math.round(Math.hypot(address.east, address.north)) : null,
  };
}
