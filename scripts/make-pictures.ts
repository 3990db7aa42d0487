// Draws the app's own logos and flags. Run: npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

type Color = readonly [number, number, number] | readonly [number, number, number, number];
type Shape = (x: number, y: number) => boolean;
type Paint = Color | ((x: number, y: number) => Color);

const SAMPLES = 4; // per axis, for smooth edges

class Canvas {
  readonly data: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float64Array(width * height * 4);
  }

  // Paints a shape over what is there, by the share of each pixel it covers.
  fill(shape: Shape, paint: Paint) {
    const { width, height, data } = this;
    for (let py = 0; py < height; py++) {
      for (let px = 0; px < width; px++) {
        let hits = 0;
        let cx = 0;
        let cy = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const x = px + (sx + 0.5) / SAMPLES;
            const y = py + (sy + 0.5) / SAMPLES;
            if (shape(x, y)) {
              hits++;
              cx += x;
              cy += y;
            }
          }
        }
        if (hits === 0) continue;
        const color = typeof paint === 'function' ? paint(cx / hits, cy / hits) : paint;
        const alpha = (hits / (SAMPLES * SAMPLES)) * ((color[3] ?? 255) / 255);
        const i = (py * width + px) * 4;
        const below = data[i + 3];
        const out = alpha + below * (1 - alpha);
        for (let c = 0; c < 3; c++) {
          data[i + c] = out === 0 ? 0 : (color[c] * alpha + data[i + c] * below * (1 - alpha)) / out;
        }
        data[i + 3] = out;
      }
    }
  }

  bytes(): Buffer {
    const out = Buffer.alloc(this.data.length);
    for (let i = 0; i < this.data.length; i += 4) {
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(this.data[i + c]);
      out[i + 3] = Math.round(this.data[i + 3] * 255);
    }
    return out;
  }
}

// Shapes, in pixel coordinates with y growing downwards.
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x < x1 && y >= y0 && y < y1;

const roundRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    if (x < x0 || x >= x1 || y < y0 || y >= y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const polygon =
  (points: readonly (readonly [number, number])[]): Shape =>
  (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };

// A stroke with round ends from a to b.
const capsule =
  (ax: number, ay: number, bx: number, by: number, halfWidth: number): Shape =>
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= halfWidth * halfWidth;
  };

const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y);

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));

const hex = (text: string): Color => [
  parseInt(text.slice(1, 3), 16),
  parseInt(text.slice(3, 5), 16),
  parseInt(text.slice(5, 7), 16),
];

const WHITE: Color = [255, 255, 255];
const INDIGO = hex('#3949AB');
const BLUE = hex('#5D67C1');
const GREY = hex('#595959');
const LIGHT = hex('#E8EAF6');
const RED = hex('#F44336');

// The app's emblem: a truck rolling towards a raised gate barrier.
function mainLogo(): Canvas {
  const c = new Canvas(300, 140);
  c.fill(roundRect(8, 120, 292, 128, 4), BLUE);
  // Trailer, with two light bands for the load.
  c.fill(roundRect(14, 28, 146, 100, 8), INDIGO);
  c.fill(roundRect(28, 44, 132, 54, 5), LIGHT);
  c.fill(roundRect(28, 66, 104, 76, 5), LIGHT);
  // Cab with a slanted windscreen.
  c.fill(
    polygon([
      [150, 100],
      [150, 46],
      [186, 46],
      [206, 70],
      [208, 100],
    ]),
    INDIGO,
  );
  c.fill(
    polygon([
      [160, 54],
      [184, 54],
      [198, 70],
      [160, 70],
    ]),
    LIGHT,
  );
  c.fill(rect(146, 88, 150, 98), GREY);
  for (const wx of [44, 112, 182]) {
    c.fill(circle(wx, 104, 14), GREY);
    c.fill(circle(wx, 104, 5.5), LIGHT);
  }
  // Gate: post on a foot, the arm raised in red and white bands.
  c.fill(roundRect(236, 110, 264, 121, 3), GREY);
  c.fill(roundRect(244, 36, 256, 112, 4), GREY);
  const [ax, ay, bx, by] = [250, 42, 222, 6];
  const length = Math.hypot(bx - ax, by - ay);
  c.fill(capsule(ax, ay, bx, by, 7), GREY);
  c.fill(capsule(ax, ay, bx, by, 5.5), (x, y) => {
    const t = ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / length;
    return Math.floor(t / 10) % 2 === 0 ? RED : WHITE;
  });
  c.fill(circle(250, 42, 5), LIGHT);
  return c;
}

// The maker's small mark: a round monogram followed by a word-like bar.
function makerLogo(): Canvas {
  const c = new Canvas(180, 60);
  c.fill(circle(30, 30, 26), INDIGO);
  // A stylised "P": stem and bowl.
  c.fill(roundRect(19, 13, 27, 47, 3), WHITE);
  c.fill((x, y) => x >= 23 && minus(circle(29, 24, 11), circle(29, 24, 5))(x, y), WHITE);
  c.fill(roundRect(64, 16, 176, 38, 11), GREY);
  c.fill(roundRect(64, 43, 140, 48, 2.5), BLUE);
  return c;
}

function verticalTricolour(colors: readonly Color[]): Canvas {
  const c = new Canvas(96, 64);
  colors.forEach((color, i) => c.fill(rect(i * 32, 0, (i + 1) * 32, 64), color));
  return c;
}

function spanish(): Canvas {
  const c = new Canvas(96, 64);
  const red = hex('#AA151B');
  c.fill(rect(0, 0, 96, 64), red);
  c.fill(rect(0, 16, 96, 48), hex('#F1BF00'));
  // A plain shield under a crown stands in for the arms.
  const gold = hex('#B8860B');
  const shield = union(rect(21, 26, 39, 36), circle(30, 35, 9));
  c.fill((x, y) => y >= 26 && shield(x, y), gold);
  const inner = union(rect(23, 28, 37, 36), circle(30, 35, 7));
  c.fill((x, y) => y >= 28 && inner(x, y), red);
  c.fill(roundRect(22, 20, 38, 25, 1.5), gold);
  for (const cx of [23.5, 30, 36.5]) c.fill(circle(cx, 19.5, 2), gold);
  return c;
}

// Union-Jack-like: blue field, white and red saltires (red offset), white and red cross.
function english(): Canvas {
  const c = new Canvas(96, 64);
  const [w, h] = [96, 64];
  const unit = h / 30;
  const blue = hex('#012169');
  const red = hex('#C8102E');
  c.fill(rect(0, 0, w, h), blue);
  // Signed distance across the corner-to-corner diagonal of the pixel's quarter.
  const across = (x: number, y: number) => {
    const px = x - w / 2;
    const py = h / 2 - y;
    const dx = Math.sign(px || 1) * (w / 2);
    const dy = Math.sign(py || 1) * (h / 2);
    return (dx * py - dy * px) / Math.hypot(dx, dy);
  };
  c.fill((x, y) => Math.abs(across(x, y)) <= 3 * unit, WHITE);
  c.fill((x, y) => {
    const d = across(x, y);
    return d >= 0 && d <= 2 * unit;
  }, red);
  c.fill(union(rect(w / 2 - 5 * unit, 0, w / 2 + 5 * unit, h), rect(0, h / 2 - 5 * unit, w, h / 2 + 5 * unit)), WHITE);
  c.fill(union(rect(w / 2 - 3 * unit, 0, w / 2 + 3 * unit, h), rect(0, h / 2 - 3 * unit, w, h / 2 + 3 * unit)), red);
  return c;
}

const root = join(__dirname, '..', 'assets', 'pictures');

function save(path: string, canvas: Canvas) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const data = canvas.bytes();
  const { width, height } = canvas;
  const body = file.endsWith('.png')
    ? PNG.sync.write(Object.assign(new PNG({ width, height }), { data }))
    : jpeg.encode({ width, height, data }, 92).data;
  writeFileSync(file, body);
  console.log(`wrote ${file}`);
}

save('main_logo.png', mainLogo());
save('pellin_logo.png', makerLogo());
save('flags/Italian.jpeg', verticalTricolour([hex('#009246'), WHITE, hex('#CE2B37')]));
save('flags/English.jpeg', english());
save('flags/Spanish.png', spanish());
save('flags/French.png', verticalTricolour([hex('#0055A4'), WHITE, hex('#EF4135')]));
save('flags/Romanian.jpeg', verticalTricolour([hex('#002B7F'), hex('#FCD116'), hex('#CE1126')]));
