// Draws the app's own logos, flags and launcher pictures. Run: npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

type Color = readonly [number, number, number] | readonly [number, number, number, number];
type Shape = (x: number, y: number) => boolean;
type Paint = Color | ((x: number, y: number) => Color);
type Box = readonly [number, number, number, number];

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
  // A box around the shape only spares the big canvases from sampling empty pixels.
  fill(shape: Shape, paint: Paint, box?: Box) {
    const { width, height, data } = this;
    const [x0, y0, x1, y1] = box ?? [0, 0, width, height];
    for (let py = Math.max(0, Math.floor(y0)); py < Math.min(height, Math.ceil(y1)); py++) {
      for (let px = Math.max(0, Math.floor(x0)); px < Math.min(width, Math.ceil(x1)); px++) {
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
        const [red, green, blue, opacity = 255] = typeof paint === 'function' ? paint(cx / hits, cy / hits) : paint;
        const alpha = (hits / (SAMPLES * SAMPLES)) * (opacity / 255);
        const i = (py * width + px) * 4;
        const below = this.channel(i + 3);
        const out = alpha + below * (1 - alpha);
        [red, green, blue].forEach((value, c) => {
          data[i + c] = out === 0 ? 0 : (value * alpha + this.channel(i + c) * below * (1 - alpha)) / out;
        });
        data[i + 3] = out;
      }
    }
  }

  // One channel of one pixel (red, green, blue 0-255, then alpha 0-1); outside the canvas is a drawing bug.
  channel(i: number): number {
    const value = this.data[i];
    if (value === undefined) throw new Error(`channel ${i} is outside the ${this.width}×${this.height} canvas`);
    return value;
  }

  bytes(): Buffer {
    const out = Buffer.alloc(this.data.length);
    for (let i = 0; i < this.data.length; i += 4) {
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(this.channel(i + c));
      out[i + 3] = Math.round(this.channel(i + 3) * 255);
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
    // Each edge runs from the point before to this one, the first point's from the last; an empty polygon has none.
    let [xj, yj] = points.at(-1) ?? [x, y];
    for (const [xi, yi] of points) {
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      [xj, yj] = [xi, yi];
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

// The launcher glyph: the emblem redrawn square for round masks and small sizes. Drawn in a
// 100-unit square, y down. Windows, load bands and the gaps round the wheels are holes, so the
// one-colour layers (monochrome icon, status-bar icon) still read as a truck.
type GlyphPaint = {
  truck: Color;
  wheels: Color;
  road?: Color;
  post?: Color;
  arm?: readonly [Color, Color];
  armEdge?: Color;
};

const WHEELS = [17, 41, 68] as const;
const WHEEL_Y = 76;
const WHEEL_R = 8;

function drawGlyph(c: Canvas, centre: readonly [number, number], scale: number, paint: GlyphPaint) {
  const [u0, v0] = centre;
  const toUnits = (x: number, y: number) =>
    [(x - c.width / 2) / scale + u0, (y - c.height / 2) / scale + v0] as const;
  const at =
    (shape: Shape): Shape =>
    (x, y) =>
      shape(...toUnits(x, y));
  const box: Box = [
    c.width / 2 - (u0 + 2) * scale,
    c.height / 2 - (v0 + 2) * scale,
    c.width / 2 + (102 - u0) * scale,
    c.height / 2 + (102 - v0) * scale,
  ];
  const fill = (shape: Shape, color: Paint) => c.fill(at(shape), color, box);

  if (paint.road) fill(roundRect(6, 86, 94, 90.5, 2.25), paint.road);

  const body = union(
    // Square lower corners, so the wheel arches leave no thin points.
    union(roundRect(4, 34, 54, 70, 5), rect(4, 60, 54, 70)),
    rect(53, 62, 58, 68),
    polygon([
      [57, 70],
      [57, 45],
      [60, 42],
      [71, 42],
      [80, 55],
      [81, 70],
    ]),
  );
  const holes = union(
    roundRect(11, 43, 47, 49, 3),
    roundRect(11, 55, 38, 61, 3),
    polygon([
      [61, 47],
      [70, 47],
      [76, 56],
      [61, 56],
    ]),
    ...WHEELS.map((wx) => circle(wx, WHEEL_Y, WHEEL_R + 2.5)),
  );
  fill(minus(body, holes), paint.truck);
  for (const wx of WHEELS) {
    fill(minus(circle(wx, WHEEL_Y, WHEEL_R), circle(wx, WHEEL_Y, 3)), paint.wheels);
  }

  if (paint.post) {
    fill(union(roundRect(87, 40, 93, 84, 2), roundRect(84, 79, 96, 84, 2)), paint.post);
  }
  if (paint.arm) {
    const [ax, ay, bx, by] = [90, 44, 68, 12];
    const length = Math.hypot(bx - ax, by - ay);
    const [first, second] = paint.arm;
    if (paint.armEdge) fill(capsule(ax, ay, bx, by, 4.5), paint.armEdge);
    const half = paint.armEdge ? 3.5 : 4;
    fill(capsule(ax, ay, bx, by, half), (x, y) => {
      const [u, v] = toUnits(x, y);
      const t = ((u - ax) * (bx - ax) + (v - ay) * (by - ay)) / length;
      return Math.floor(t / (length / 4)) % 2 === 0 ? first : second;
    });
  }
}

// The whole launcher scene, truck, road and gate, centred in its square.
const SCENE_CENTRE = [50, 49.5] as const;
// The truck alone, for the status bar.
const TRUCK_CENTRE = [42.5, 59] as const;

const onIndigo: GlyphPaint = { truck: WHITE, wheels: WHITE, road: hex('#9FA8DA'), post: WHITE, arm: [RED, WHITE] };
const oneColour = (color: Color): GlyphPaint => ({ truck: color, wheels: color, road: color, post: color, arm: [color, color] });

// Android may crop what is outside a central circle: for adaptive icon layers one of 66 of their
// 108 units, for the splash icon one of two thirds of its size.
function checkInsideCircle(c: Canvas, diameter: number) {
  const r = (c.width * diameter) / 2;
  for (let y = 0; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      const out = Math.hypot(x + 0.5 - c.width / 2, y + 0.5 - c.height / 2) > r;
      if (out && c.channel((y * c.width + x) * 4 + 3) > 0) {
        throw new Error(`picture draws outside the circle Android keeps, at ${x},${y}`);
      }
    }
  }
}

const ICON = 1024;
const ADAPTIVE_SCALE = 5.1;

function appIcon(): Canvas {
  const c = new Canvas(ICON, ICON);
  c.fill(rect(0, 0, ICON, ICON), INDIGO);
  drawGlyph(c, SCENE_CENTRE, 7.5, onIndigo);
  return c;
}

function adaptiveForeground(paint: GlyphPaint): Canvas {
  const c = new Canvas(ICON, ICON);
  drawGlyph(c, SCENE_CENTRE, ADAPTIVE_SCALE, paint);
  checkInsideCircle(c, 66 / 108);
  return c;
}

// Android 12 shows the splash icon in a circle two thirds of its size; the other platforms show it whole.
function splashIcon(): Canvas {
  const c = new Canvas(ICON, ICON);
  drawGlyph(c, SCENE_CENTRE, 5, {
    truck: INDIGO,
    wheels: GREY,
    road: BLUE,
    post: GREY,
    arm: [RED, WHITE],
    armEdge: GREY,
  });
  checkInsideCircle(c, 2 / 3);
  return c;
}

// Status-bar icons are white on transparent: Android draws them by their alpha alone.
function notificationIcon(): Canvas {
  const c = new Canvas(96, 96);
  drawGlyph(c, TRUCK_CENTRE, 1.02, { truck: WHITE, wheels: WHITE });
  return c;
}

const root = join(__dirname, '..', 'assets');

// The store icon must carry no alpha channel, so opaque pictures are written as plain RGB.
function save(path: string, canvas: Canvas, opaque = false) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  const data = canvas.bytes();
  const { width, height } = canvas;
  const body = file.endsWith('.png')
    ? PNG.sync.write(Object.assign(new PNG({ width, height }), { data }), opaque ? { colorType: 2 } : {})
    : jpeg.encode({ width, height, data }, 92).data;
  writeFileSync(file, body);
  console.log(`wrote ${file}`);
}

save('pictures/main_logo.png', mainLogo());
save('pictures/pellin_logo.png', makerLogo());
save('pictures/flags/Italian.jpeg', verticalTricolour([hex('#009246'), WHITE, hex('#CE2B37')]));
save('pictures/flags/English.jpeg', english());
save('pictures/flags/Spanish.png', spanish());
save('pictures/flags/French.png', verticalTricolour([hex('#0055A4'), WHITE, hex('#EF4135')]));
save('pictures/flags/Romanian.jpeg', verticalTricolour([hex('#002B7F'), hex('#FCD116'), hex('#CE1126')]));
save('icon.png', appIcon(), true);
save('adaptive-icon.png', adaptiveForeground(onIndigo));
save('adaptive-icon-monochrome.png', adaptiveForeground(oneColour(WHITE)));
save('splash-icon.png', splashIcon());
save('notification-icon.png', notificationIcon());
