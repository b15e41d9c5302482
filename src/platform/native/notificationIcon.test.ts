// The notification icon (android/app/src/main/res/drawable/ic_notification.xml) is the
// logo's white mark, traced by hand as one stroked line: Android draws a small icon from
// its alpha alone, so a copy of the launcher icon shows as a white square.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

const root = join(__dirname, '..', '..', '..');
const drawable = readFileSync(
  join(root, 'android/app/src/main/res/drawable/ic_notification.xml'),
  'utf8',
).replace(/<!--[\s\S]*?-->/g, '');

/** An 8-bit RGBA PNG without interlacing (the logo's kind), as rows of bytes. */
function decodePng(bytes: Buffer): { width: number; height: number; rows: Uint8Array[] } {
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const chunk = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      expect([chunk[8], chunk[9], chunk[12]]).toEqual([8, 6, 0]);
    }
    if (type === 'IDAT') data.push(chunk);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rows: Uint8Array[] = [];
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const row = Uint8Array.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)));
    for (let x = 0; x < stride; x += 1) {
      const left = x >= 4 ? (row[x - 4] as number) : 0;
      const up = previous[x] as number;
      const upLeft = x >= 4 ? (previous[x - 4] as number) : 0;
      const estimate = left + up - upLeft;
      const paeth = [left, up, upLeft].sort(
        (a, b) => Math.abs(estimate - a) - Math.abs(estimate - b),
      )[0] as number;
      const predictor = [0, left, up, (left + up) >> 1, paeth][filter as number] as number;
      row[x] = ((row[x] as number) + predictor) & 0xff;
    }
    rows.push(row);
    previous = row;
  }
  return { width, height, rows };
}

function attribute(name: string): string {
  const value = new RegExp(`android:${name}="([^"]*)"`).exec(drawable)?.[1];
  if (value === undefined) throw new Error(`ic_notification.xml has no android:${name}`);
  return value;
}

function distanceToSegment(px: number, py: number, [ax, ay, bx, by]: number[]): number {
  const [dx, dy] = [(bx as number) - (ax as number), (by as number) - (ay as number)];
  const t = Math.max(
    0,
    Math.min(1, ((px - (ax as number)) * dx + (py - (ay as number)) * dy) / (dx * dx + dy * dy)),
  );
  return Math.hypot(px - ((ax as number) + t * dx), py - ((ay as number) + t * dy));
}

describe('the notification icon', () => {
  it('is one white stroke with round ends and joins, on nothing', () => {
    expect(drawable.match(/<path\b/g)).toHaveLength(1);
    expect(attribute('strokeColor')).toMatch(/^#(FF)?FFFFFF$/i);
    expect(drawable).not.toMatch(/android:fillColor="#(?!00)/i);
    expect(attribute('strokeLineCap')).toBe('round');
    expect(attribute('strokeLineJoin')).toBe('round');
    expect([attribute('width'), attribute('height')]).toEqual(['24dp', '24dp']);
  });

  it("covers the logo's white mark, scaled into the icon's square", () => {
    const { width, height, rows } = decodePng(readFileSync(join(root, 'assets/icon/logo.png')));
    const points = (attribute('pathData').match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
    const side = Number(attribute('viewportWidth'));
    expect(Number(attribute('viewportHeight'))).toBe(side);
    const halfStroke = Number(attribute('strokeWidth')) / 2;
    // The mark's box in the logo, to place the icon's square around its centre.
    const white = (x: number, y: number) => {
      const [r, g, b, a] = (rows[y] as Uint8Array).subarray(x * 4, x * 4 + 4);
      return (
        (r as number) > 160 && (g as number) > 160 && (b as number) > 160 && (a as number) > 128
      );
    };
    let [minX, minY, maxX, maxY] = [width, height, 0, 0];
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        if (white(x, y)) {
          [minX, minY, maxX, maxY] = [
            Math.min(minX, x),
            Math.min(minY, y),
            Math.max(maxX, x),
            Math.max(maxY, y),
          ];
        }
      }
    }
    const [originX, originY] = [(minX + maxX + 1 - side) / 2, (minY + maxY + 1 - side) / 2];
    const segments: number[][] = [];
    for (let i = 2; i + 1 < points.length; i += 2) {
      segments.push(points.slice(i - 2, i + 2));
    }
    let both = 0;
    let either = 0;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const [ix, iy] = [x + 0.5 - originX, y + 0.5 - originY];
        const inIcon = segments.some((segment) => distanceToSegment(ix, iy, segment) <= halfStroke);
        const inMark = white(x, y);
        if (inIcon && inMark) both += 1;
        if (inIcon || inMark) either += 1;
      }
    }
    // Measured: 0.98 for the trace; 0.67 with it moved by a quarter of its stroke, 0.81 with
    // the middle point raised by a sixth of the letter.
    expect(both / either).toBeGreaterThan(0.9);
    // The mark fills the 20 dp of the 24 dp icon that Android's guidance leaves for it.
    expect((Math.max(maxX - minX, maxY - minY) + 1) / side).toBeGreaterThan(0.8);
  });
});
