// Draws the browser's icons (favicon, touch icon, the manifest's icons) from the app's own launcher icon, so the
// installed web app looks like the phone app. Run: npx tsx scripts/make-web-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'public', 'icons');

// The icon's own background, behind the shrunken icon of the maskable variant.
const brandBlue = [0x39, 0x49, 0xab] as const;

// Each target pixel is the mean of the source pixels it covers (a box filter): sharp enough from 1024 px down.
function downscale(source: PNG, size: number): PNG {
  const target = new PNG({ width: size, height: size, colorType: 2, inputHasAlpha: false });
  const scale = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * scale); sy < Math.ceil((y + 1) * scale); sy++) {
        for (let sx = Math.floor(x * scale); sx < Math.ceil((x + 1) * scale); sx++) {
          const i = (sy * source.width + sx) * 4;
          for (let c = 0; c < 3; c++) sum[c]! += source.data[i + c]!;
          count++;
        }
      }
      const o = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) target.data[o + c] = Math.round(sum[c]! / count);
      target.data[o + 3] = 255;
    }
  }
  return target;
}

// A maskable icon may be cut to any shape inside the central circle of 80 % of its size: the whole icon, shrunk
// to that share, sits on its own background colour.
function maskable(source: PNG, size: number): PNG {
  const inner = Math.round(size * 0.8);
  const small = downscale(source, inner);
  const target = new PNG({ width: size, height: size, colorType: 2, inputHasAlpha: false });
  const offset = Math.floor((size - inner) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      const inside = x >= offset && x < offset + inner && y >= offset && y < offset + inner;
      for (let c = 0; c < 3; c++) {
        target.data[o + c] = inside ? small.data[((y - offset) * inner + (x - offset)) * 4 + c]! : brandBlue[c]!;
      }
      target.data[o + 3] = 255;
    }
  }
  return target;
}

// The splash picture has a transparent background: laid on white, as the phone's splash screen shows it.
function onWhite(source: PNG): PNG {
  const target = new PNG({ width: source.width, height: source.height });
  for (let i = 0; i < source.data.length; i += 4) {
    const alpha = source.data[i + 3]! / 255;
    for (let c = 0; c < 3; c++) target.data[i + c] = Math.round(source.data[i + c]! * alpha + 255 * (1 - alpha));
    target.data[i + 3] = 255;
  }
  return target;
}

function save(name: string, picture: PNG) {
  writeFileSync(path.join(out, name), PNG.sync.write(picture, { colorType: 2 }));
  console.log(`public/icons/${name}: ${picture.width}x${picture.height}`);
}

const icon = PNG.sync.read(readFileSync(path.join(root, 'assets', 'icon.png')));
save('favicon-48.png', downscale(icon, 48));
save('apple-touch-icon.png', downscale(icon, 180));
save('icon-192.png', downscale(icon, 192));
save('icon-512.png', downscale(icon, 512));
save('maskable-512.png', maskable(icon, 512));
// Shown by the page itself until the app draws, at the phone splash's 200 points, sharp at twice that density.
save('splash-400.png', downscale(onWhite(PNG.sync.read(readFileSync(path.join(root, 'assets', 'splash-icon.png')))), 400));
