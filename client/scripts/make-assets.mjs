#!/usr/bin/env node
/**
 * Draws the app's packaged pictures and its notification chime from scratch and writes them into
 * client/public. Pixels and samples are computed here; ImageMagick's `convert` and `lame` only encode
 * them (apt-get install -y imagemagick lame). Run it again after changing a drawing, then commit the
 * files it wrote:
 *
 *   node client/scripts/make-assets.mjs
 *
 * Names after it draw only those files (`node client/scripts/make-assets.mjs favicon.ico`; pictures by their path
 * under img/). CONVERT and LAME may name other binaries; favicon.ico is encoded here and needs neither.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');
const img = join(publicDir, 'img');
const audio = join(publicDir, 'audio');
const work = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
const CONVERT = process.env.CONVERT ?? 'convert';
const LAME = process.env.LAME ?? 'lame';
const only = new Set(process.argv.slice(2));
const wanted = (file) => only.size === 0 || only.has(file);

mkdirSync(img, { recursive: true });
mkdirSync(audio, { recursive: true });

// ---------------------------------------------------------------- colours and small geometry helpers

const hex = (h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16) / 255);
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const clamp01 = (v) => Math.min(1, Math.max(0, v));
const smooth = (e0, e1, x) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
/** Coverage of a shape from its signed distance (negative inside), one pixel of soft edge. */
const cover = (d) => clamp01(0.5 - d);

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Draws a picture of w×h from `shade(x, y) -> [r, g, b, a]` (0..1) and encodes it with ImageMagick. */
function raster(file, w, h, shade, convertArgs) {
  if (!wanted(file)) return;
  const depth = 4;
  const head = Buffer.from(`P7\nWIDTH ${w}\nHEIGHT ${h}\nDEPTH ${depth}\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n`);
  const body = Buffer.alloc(w * h * depth);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b, a = 1] = shade(x + 0.5, y + 0.5);
      const o = (y * w + x) * depth;
      body[o] = Math.round(clamp01(r) * 255);
      body[o + 1] = Math.round(clamp01(g) * 255);
      body[o + 2] = Math.round(clamp01(b) * 255);
      body[o + 3] = Math.round(clamp01(a) * 255);
    }
  }
  const source = join(work, `${file}.pam`);
  writeFileSync(source, Buffer.concat([head, body]));
  execFileSync(CONVERT, [source, '-strip', ...convertArgs, join(img, file)]);
}

// ---------------------------------------------------------------- logo: a white "V" under a gold arch

const TEAL_DARK = hex('#0e4f55');
const TEAL = hex('#17807a');
const GOLD = hex('#e3b45f');
const WHITE = [1, 1, 1];

raster(
  'logo.jpg',
  256,
  256,
  (x, y) => {
    let c = mix(TEAL_DARK, TEAL, clamp01((x + y) / 512));
    const stroke = 15;
    const v = Math.min(segmentDistance(x, y, 78, 92, 128, 196), segmentDistance(x, y, 178, 92, 128, 196)) - stroke;
    c = mix(c, WHITE, cover(v));
    // The arch over the V: a ring segment above the letter.
    const ring = Math.abs(Math.hypot(x - 128, y - 118) - 78) - 5;
    const above = smooth(96, 80, y);
    c = mix(c, GOLD, cover(ring) * above);
    return [...c, 1];
  },
  ['-sampling-factor', '4:2:0', '-quality', '86'],
);

// ---------------------------------------------------------------- home-screen icons: the logo, as PNGs

/** The logo's drawing at any size; `inset` shrinks the mark so that a round or squircle mask keeps all of it. */
function logoShade(size, inset) {
  const k = 256 / size;
  return (px, py) => {
    const x = 128 + (px * k - 128) / inset;
    const y = 128 + (py * k - 128) / inset;
    let c = mix(TEAL_DARK, TEAL, clamp01((px * k + py * k) / 512));
    const v = Math.min(segmentDistance(x, y, 78, 92, 128, 196), segmentDistance(x, y, 178, 92, 128, 196)) - 15;
    c = mix(c, WHITE, cover((v * inset) / k));
    const ring = Math.abs(Math.hypot(x - 128, y - 118) - 78) - 5;
    c = mix(c, GOLD, cover((ring * inset) / k) * smooth(96, 80, y));
    return [...c, 1];
  };
}
function logoIcon(file, size, inset) {
  raster(file, size, size, logoShade(size, inset), ['-alpha', 'off', '-define', 'png:compression-level=9']);
}
logoIcon('icon-192.png', 192, 1);
logoIcon('icon-512.png', 512, 1);
// Masks may cut everything outside the middle 80%.
logoIcon('icon-maskable-512.png', 512, 0.72);
logoIcon('apple-touch-icon.png', 180, 0.9);

// ---------------------------------------------------------------- favicon.ico: the logo at tab and shortcut sizes

/** A PNG of w×h (RGBA, no filter), written by hand: small enough that no encoder is needed. */
function png(w, h, shade) {
  const rows = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b, a = 1] = shade(x + 0.5, y + 0.5);
      const o = y * (w * 4 + 1) + 1 + x * 4;
      rows[o] = Math.round(clamp01(r) * 255);
      rows[o + 1] = Math.round(clamp01(g) * 255);
      rows[o + 2] = Math.round(clamp01(b) * 255);
      rows[o + 3] = Math.round(clamp01(a) * 255);
    }
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An ICO file holding one PNG per size, as every current browser reads it. */
function ico(sizes) {
  const images = sizes.map((size) => ({ size, data: png(size, size, logoShade(size, 1)) }));
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // an icon
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i;
    head.writeUInt8(size % 256, e); // 0 stands for 256
    head.writeUInt8(size % 256, e + 1);
    head.writeUInt16LE(1, e + 4); // planes
    head.writeUInt16LE(32, e + 6); // bits per pixel
    head.writeUInt32LE(data.length, e + 8);
    head.writeUInt32LE(offset, e + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((x) => x.data)]);
}
if (wanted('favicon.ico')) writeFileSync(join(publicDir, 'favicon.ico'), ico([16, 32, 48]));

// ---------------------------------------------------------------- sign-in background: calm glows

const DUSK = hex('#12343b');
const SEA = hex('#2c6e6a');
const SAND = hex('#e8d5b7');
const glows = [
  { x: 120, y: 260, r: 420, c: hex('#3f8f88'), a: 0.55 },
  { x: 640, y: 620, r: 520, c: hex('#c99d66'), a: 0.35 },
  { x: 260, y: 1120, r: 480, c: hex('#f0e2c8'), a: 0.45 },
];

raster(
  'loginBg.jpg',
  720,
  1280,
  (x, y) => {
    const t = y / 1280;
    let c = t < 0.55 ? mix(DUSK, SEA, t / 0.55) : mix(SEA, SAND, (t - 0.55) / 0.45);
    for (const g of glows) {
      const d = Math.hypot(x - g.x, y - g.y) / g.r;
      c = mix(c, g.c, g.a * Math.exp(-3 * d * d));
    }
    // Two slow waves across the lower half, drawn as faint light bands.
    for (const [base, amp, len, a] of [
      [860, 38, 520, 0.1],
      [980, 30, 410, 0.08],
    ]) {
      const crest = base + amp * Math.sin((x / len) * 2 * Math.PI);
      c = mix(c, WHITE, a * Math.exp(-(((y - crest) / 26) ** 2)));
    }
    return [...c, 1];
  },
  ['-sampling-factor', '4:2:0', '-quality', '72', '-interlace', 'JPEG'],
);

// ---------------------------------------------------------------- default avatar: head and shoulders

const AVATAR_BG = hex('#dde6ea');
const AVATAR_FG = hex('#8a9ba6');

raster(
  'user.png',
  128,
  128,
  (x, y) => {
    const head = Math.hypot(x - 64, y - 50) - 22;
    // Shoulders: the upper half of a wide ellipse, cut by the picture's bottom edge.
    const sx = (x - 64) / 44;
    const sy = (y - 124) / 40;
    const shoulders = (Math.hypot(sx, sy) - 1) * 40;
    const c = mix(AVATAR_BG, AVATAR_FG, Math.max(cover(head), cover(shoulders)));
    return [...c, 1];
  },
  ['-alpha', 'off', '-colors', '48', '-define', 'png:compression-level=9'],
);
// The service's default picture address serves the same drawing.
if (wanted('default-avatar.png')) copyFileSync(join(img, 'user.png'), join(img, 'default-avatar.png'));

// ---------------------------------------------------------------- operations desk: a white headset on teal

/** Signed distance to a rectangle centred at (cx, cy) with half sizes hw, hh and corner radius r. */
function roundedBox(px, py, cx, cy, hw, hh, r) {
  const qx = Math.abs(px - cx) - hw + r;
  const qy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

raster(
  'operasyon-logo.png',
  128,
  128,
  (x, y) => {
    const disc = Math.hypot(x - 64, y - 64) - 63;
    let c = mix(TEAL_DARK, TEAL, clamp01((x + y) / 256));
    // The band: the upper half of a ring over the head.
    const band = Math.max(Math.abs(Math.hypot(x - 64, y - 66) - 34) - 4.5, y - 66);
    const cups = Math.min(roundedBox(x, y, 30, 72, 9, 15, 6), roundedBox(x, y, 98, 72, 9, 15, 6));
    // The microphone: a boom from the left cup curving to the mouth, and its tip.
    const boom = Math.max(Math.abs(Math.hypot(x - 58, y - 78) - 28) - 3, -(y - 84), x - 62);
    const tip = Math.hypot(x - 64, y - 106) - 6;
    c = mix(c, WHITE, Math.max(cover(band), cover(cups), cover(boom), cover(tip)));
    return [...c, cover(disc)];
  },
  ['-define', 'png:compression-level=9'],
);

// ---------------------------------------------------------------- status icons, written by hand

const icons = {
  'warning.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <path d="M12 2.8 22.2 20.5a1 1 0 0 1-.87 1.5H2.67a1 1 0 0 1-.87-1.5L12 2.8Z" fill="#f4b400" stroke="#d99a00" stroke-width="1" stroke-linejoin="round"/>
  <rect x="10.9" y="8.5" width="2.2" height="7" rx="1.1" fill="#fff"/>
  <circle cx="12" cy="18.3" r="1.3" fill="#fff"/>
</svg>
`,
  'success.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <circle cx="12" cy="12" r="10.5" fill="#2e9e5b"/>
  <path d="m7 12.4 3.3 3.3L17.2 8.8" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`,
  'danger.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <circle cx="12" cy="12" r="10.5" fill="#e0533d"/>
  <circle cx="12" cy="12.6" r="5.6" fill="none" stroke="#fff" stroke-width="1.9"/>
  <path d="M12 9.6v3.2l2 1.3" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M9.6 5.4h4.8" stroke="#fff" stroke-width="1.9" stroke-linecap="round"/>
</svg>
`,
  'error.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <circle cx="12" cy="12" r="10.5" fill="#c62828"/>
  <path d="m8.2 8.2 7.6 7.6m0-7.6-7.6 7.6" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>
</svg>
`,
  'opened-door-aperture.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <path d="M4 21.5h16" stroke="#5c6bc0" stroke-width="1.8" stroke-linecap="round"/>
  <path d="M6 21.5V3.5h10.5v18" fill="none" stroke="#5c6bc0" stroke-width="1.8" stroke-linejoin="round"/>
  <path d="M6 3.5 13 6v17.2L6 21.5Z" fill="#7986cb" stroke="#3f51b5" stroke-width="1.2" stroke-linejoin="round"/>
  <circle cx="11.2" cy="13.2" r="0.95" fill="#fff"/>
</svg>
`,
  'pause.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">
  <circle cx="12" cy="12" r="10.5" fill="#78909c"/>
  <rect x="8.3" y="7.3" width="2.6" height="9.4" rx="1" fill="#fff"/>
  <rect x="13.1" y="7.3" width="2.6" height="9.4" rx="1" fill="#fff"/>
</svg>
`,
};
for (const [name, svg] of Object.entries(icons)) if (wanted(name)) writeFileSync(join(img, name), svg);

// ---------------------------------------------------------------- catalogue pictures: one motif per product or service
//
// Small JPEGs for the service catalogue of the demo hotel (img/catalogue/): a soft two-colour ground and a simple
// flat drawing of the thing itself, computed from distances like the logo. Room-service products get a thumbnail
// and a larger picture; minibar products a small square; reservation services a wide banner.

mkdirSync(join(img, 'catalogue'), { recursive: true });
mkdirSync(join(work, 'catalogue'), { recursive: true });

const box = (px, py, cx, cy, hw, hh, r = 0) => {
  const dx = Math.abs(px - cx) - hw + r;
  const dy = Math.abs(py - cy) - hh + r;
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r;
};
const disc = (px, py, cx, cy, r) => Math.hypot(px - cx, py - cy) - r;
const ring = (px, py, cx, cy, r, w) => Math.abs(Math.hypot(px - cx, py - cy) - r) - w;
const line = (px, py, ax, ay, bx, by, w) => segmentDistance(px, py, ax, ay, bx, by) - w;
const wave = (px, py, y0, amp, len, w) => Math.abs(py - (y0 + amp * Math.sin((px / len) * 2 * Math.PI))) - w;

/**
 * Motifs on a 100 × 100 square (x right, y down): each returns layers [distance, colour] painted in order. `a` and
 * `b` are the motif's own colours.
 */
const motifs = {
  plate: (x, y, a, b) => [
    [disc(x, y, 50, 52, 40), WHITE],
    [ring(x, y, 50, 52, 33, 1.2), hex('#d9d4cc')],
    [disc(x, y, 40, 46, 12), a],
    [disc(x, y, 60, 50, 10), b],
    [disc(x, y, 48, 63, 9), mix(a, b, 0.5)],
  ],
  bowl: (x, y, a) => [
    [disc(x, y, 50, 52, 40), WHITE],
    [disc(x, y, 50, 52, 30), a],
    [disc(x, y, 42, 45, 4), mix(a, WHITE, 0.5)],
    [disc(x, y, 58, 58, 3), mix(a, WHITE, 0.4)],
  ],
  cup: (x, y, a, b) => [
    [ring(x, y, 68, 56, 9, 3), WHITE],
    [box(x, y, 46, 58, 20, 18, 6), WHITE],
    [box(x, y, 46, 44, 17, 3, 1), a],
    [box(x, y, 46, 80, 30, 3, 2), mix(WHITE, b, 0.2)],
    [wave(x, y, 0, 2, 14, 1.2) + (Math.abs(x - 40) < 3 && y > 14 && y < 32 ? -1 : 9), mix(WHITE, b, 0.3)],
    [wave(y, x, 52, 2, 14, 1.2) + (y > 16 && y < 34 ? 0 : 9), mix(WHITE, b, 0.3)],
  ],
  glass: (x, y, a) => [
    [box(x, y, 50, 54, 16 - (80 - y) * 0.06, 30, 3), mix(WHITE, a, 0.15)],
    [box(x, y, 50, 62, 14 - (80 - y) * 0.06, 20, 2), a],
    [disc(x, y, 62, 28, 7), mix(a, WHITE, 0.3)],
  ],
  bottle: (x, y, a, b) => [
    [box(x, y, 50, 62, 15, 28, 6), a],
    [box(x, y, 50, 24, 6, 12, 2), a],
    [box(x, y, 50, 11, 7, 3, 1), b],
    [box(x, y, 50, 62, 15.5, 9, 0), mix(b, WHITE, 0.6)],
  ],
  can: (x, y, a) => [
    [box(x, y, 50, 52, 18, 32, 5), a],
    [box(x, y, 50, 22, 14, 3, 2), hex('#cfd6da')],
    [wave(x, y, 54, 6, 40, 2.5) + (Math.abs(x - 50) < 18 ? 0 : 9), WHITE],
  ],
  bar: (x, y, a) => {
    const layers = [[box(x, y, 50, 50, 32, 22, 3), a]];
    for (let i = 0; i < 4; i++)
      for (let j = 0; j < 3; j++)
        layers.push([box(x, y, 28 + i * 14.7, 36 + j * 14, 5.5, 5, 1.5), mix(a, WHITE, 0.12)]);
    return layers;
  },
  pile: (x, y, a, b) => {
    const layers = [[disc(x, y, 50, 58, 34), mix(WHITE, b, 0.15)]];
    const spots = [
      [36, 52],
      [52, 46],
      [64, 56],
      [44, 66],
      [58, 70],
      [30, 64],
      [68, 42],
      [50, 58],
    ];
    for (const [i, [cx, cy]] of spots.entries())
      layers.push([disc(x, y, cx, cy, 8 - (i % 3)), i % 2 ? a : mix(a, b, 0.4)]);
    return layers;
  },
  slices: (x, y, a, b) => {
    const layers = [[box(x, y, 50, 52, 36, 28, 4), mix(WHITE, b, 0.1)]];
    for (let i = 0; i < 3; i++)
      for (let j = 0; j < 2; j++) {
        const cx = 30 + i * 20;
        const cy = 42 + j * 20;
        layers.push([(Math.abs(x - cx) + Math.abs(y - cy)) / 1.4 - 9, a], [disc(x, y, cx, cy, 2.5), b]);
      }
    return layers;
  },
  spa: (x, y, a, b) => [
    [box(x, y, 50, 82, 40, 3, 2), mix(a, WHITE, 0.5)],
    [disc(x, y, 50, 72, 15) + Math.max(0, (y - 80) * 2), mix(a, hex('#555a5c'), 0.6)],
    [disc(x, y, 50, 54, 11), mix(a, hex('#6b7174'), 0.4)],
    [disc(x, y, 50, 40, 8), mix(a, hex('#7c8386'), 0.2)],
    [Math.max(disc(x, y, 66, 26, 12), disc(x, y, 78, 38, 12)), b],
  ],
  waves: (x, y, a, b) => [
    [wave(x, y, 38, 5, 30, 2.5), a],
    [wave(x, y, 52, 5, 30, 2.5), b],
    [wave(x, y, 66, 5, 30, 2.5), a],
  ],
  pool: (x, y, a, b) => [
    [y > 50 ? -1 : 9, mix(a, WHITE, 0.2)],
    [wave(x, y, 56, 2.5, 22, 1.3), WHITE],
    [wave(x, y, 70, 2.5, 22, 1.3), WHITE],
    [Math.min(line(x, y, 36, 20, 36, 60, 2), line(x, y, 54, 20, 54, 60, 2)), b],
    [Math.min(line(x, y, 36, 32, 54, 32, 1.6), line(x, y, 36, 44, 54, 44, 1.6)), b],
  ],
  restaurant: (x, y, a, b) => [
    [disc(x, y, 50, 52, 28), WHITE],
    [ring(x, y, 50, 52, 20, 1), hex('#d9d4cc')],
    [Math.min(line(x, y, 14, 24, 14, 80, 2), line(x, y, 9, 24, 9, 40, 1.2), line(x, y, 19, 24, 19, 40, 1.2)), a],
    [Math.min(line(x, y, 86, 24, 86, 80, 2.2), box(x, y, 88, 36, 3, 12, 3)), a],
    [disc(x, y, 50, 52, 12), b],
  ],
  car: (x, y, a) => [
    [box(x, y, 50, 56, 36, 10, 5), a],
    [box(x, y, 48, 42, 20, 9, 6), a],
    [box(x, y, 48, 43, 16, 5, 2), mix(a, WHITE, 0.7)],
    [disc(x, y, 30, 68, 8), hex('#2f3437')],
    [disc(x, y, 70, 68, 8), hex('#2f3437')],
  ],
  tour: (x, y, a, b) => [
    [disc(x, y, 72, 28, 10), b],
    [(82 - Math.max(0, 44 - Math.abs(x - 36) * 1.1) - y) * 0.7, a],
    [(84 - Math.max(0, 34 - Math.abs(x - 68) * 1.0) - y) * 0.7, mix(a, WHITE, 0.25)],
  ],
  laundry: (x, y, a, b) => [
    [ring(x, y, 50, 20, 6, 1.5) + (y > 22 ? 9 : 0), hex('#555a5c')],
    [
      Math.min(line(x, y, 50, 26, 22, 44, 2), line(x, y, 50, 26, 78, 44, 2), line(x, y, 22, 44, 78, 44, 2)),
      hex('#555a5c'),
    ],
    [box(x, y, 50, 64, 22, 18, 3), a],
    [box(x, y, 50, 50, 30, 5, 2), a],
    [line(x, y, 50, 50, 50, 80, 0.8), b],
  ],
  baby: (x, y, a, b) => [
    [Math.max(disc(x, y, 48, 50, 26), y - 50), a],
    [box(x, y, 48, 54, 26, 4, 2), a],
    [line(x, y, 74, 52, 86, 30, 2), hex('#555a5c')],
    [disc(x, y, 32, 74, 7), b],
    [disc(x, y, 64, 74, 7), b],
  ],
  cake: (x, y, a, b) => [
    [box(x, y, 50, 70, 32, 12, 3), a],
    [box(x, y, 50, 50, 24, 9, 3), mix(a, WHITE, 0.3)],
    [wave(x, y, 60, 2, 12, 1.6) + (Math.abs(x - 50) < 31 ? 0 : 9), WHITE],
    [box(x, y, 50, 34, 2, 7, 1), WHITE],
    [disc(x, y, 50, 24, 3.2), b],
  ],
};

/** Draws `motif` centred on a w × h ground going from `ground` to a lighter tone; the motif fills the short side. */
function cataloguePicture(file, w, h, motif, ground, a, b) {
  const side = Math.min(w, h) * 0.9;
  const light = mix(ground, WHITE, 0.55);
  raster(
    `catalogue/${file}`,
    w,
    h,
    (px, py) => {
      let c = mix(light, ground, clamp01((px / w + py / h) / 2));
      const x = ((px - w / 2) / side) * 100 + 50;
      const y = ((py - h / 2) / side) * 100 + 50;
      const scale = 100 / side;
      for (const [d, colour] of motifs[motif](x, y, a, b)) c = mix(c, colour, cover(d / scale));
      return [...c, 1];
    },
    ['-sampling-factor', '4:2:0', '-quality', '78'],
  );
}

const SAGE = hex('#cfe3d6');
const PEACH = hex('#f4d9c1');
const SKY = hex('#cfe1ee');
const LILAC = hex('#e2d8ee');
const BUTTER = hex('#f3e6b8');
const BROWN = hex('#7a4a2a');
const RED = hex('#c8442f');
const GREEN = hex('#5d9b4c');
const YELLOW = hex('#e9b640');
const ORANGE = hex('#ee8a2a');
const TEAL_LIGHT = hex('#3aa39a');

// Reservation services: wide banners.
for (const [name, motif, ground, a, b] of [
  ['spa', 'spa', SAGE, hex('#b9c4c0'), GREEN],
  ['massage', 'waves', LILAC, hex('#8c6bb1'), hex('#c49bd8')],
  ['pool', 'pool', SKY, hex('#3b8fc4'), hex('#9aa6ad')],
  ['restaurant', 'restaurant', PEACH, hex('#8a8f93'), RED],
  ['transfer', 'car', SKY, hex('#2d4f7c'), WHITE],
  ['tour', 'tour', BUTTER, hex('#5a8a5e'), ORANGE],
  ['laundry', 'laundry', SKY, hex('#5d83b5'), WHITE],
  ['baby', 'baby', PEACH, hex('#e58aa0'), hex('#555a5c')],
  ['cake', 'cake', LILAC, hex('#f2b6c6'), RED],
]) {
  cataloguePicture(`${name}.jpg`, 480, 270, motif, ground, a, b);
}

// Room-service products: a thumbnail for the menu row and a larger picture.
for (const [name, motif, ground, a, b] of [
  ['breakfast', 'plate', BUTTER, YELLOW, RED],
  ['menemen', 'bowl', PEACH, RED],
  ['eggs', 'plate', BUTTER, YELLOW, hex('#9b3b2a')],
  ['sandwich', 'plate', PEACH, hex('#d9a460'), GREEN],
  ['kofte', 'plate', PEACH, BROWN, GREEN],
  ['soup', 'bowl', BUTTER, ORANGE],
  ['salad', 'plate', SAGE, GREEN, hex('#f1ead8')],
  ['pide', 'plate', PEACH, hex('#d9a460'), RED],
  ['baklava', 'slices', BUTTER, hex('#d9a460'), GREEN],
  ['sutlac', 'bowl', PEACH, hex('#f6ecd9')],
  ['fruit', 'plate', SAGE, RED, ORANGE],
  ['turkish-coffee', 'cup', PEACH, BROWN, BROWN],
  ['tea', 'glass', PEACH, hex('#b5412a')],
  ['coffee', 'cup', BUTTER, hex('#5b3a22'), BROWN],
  ['orange-juice', 'glass', BUTTER, ORANGE],
  ['ayran', 'glass', SKY, hex('#f5f7f4')],
]) {
  cataloguePicture(`${name}-thumb.jpg`, 120, 120, motif, ground, a, b);
  cataloguePicture(`${name}.jpg`, 480, 320, motif, ground, a, b);
}

// Minibar products: a small square, shown in a 52 px circle.
for (const [name, motif, ground, a, b] of [
  ['mb-water', 'bottle', SKY, hex('#8ec3e6'), hex('#2d6fa3')],
  ['mb-soda', 'bottle', SAGE, TEAL_LIGHT, hex('#1f5f5a')],
  ['mb-cola', 'can', PEACH, RED],
  ['mb-juice', 'glass', BUTTER, ORANGE],
  ['mb-beer', 'bottle', BUTTER, hex('#6b4a1c'), YELLOW],
  ['mb-wine', 'bottle', LILAC, hex('#5b1f33'), hex('#d9c27a')],
  ['mb-chocolate', 'bar', PEACH, hex('#5b3a22')],
  ['mb-nuts', 'pile', BUTTER, hex('#b07a45'), hex('#e0c08a')],
  ['mb-chips', 'pile', BUTTER, YELLOW, ORANGE],
]) {
  cataloguePicture(`${name}.jpg`, 104, 104, motif, ground, a, b);
}

// ---------------------------------------------------------------- notification chime: two bell tones

const RATE = 44100;
const LENGTH_S = 0.75;
const samples = new Float32Array(Math.round(RATE * LENGTH_S));
/** A soft bell: the fundamental with a faint octave, quick rise, exponential fade. */
function bell(frequency, startS, gain, decay) {
  const start = Math.round(startS * RATE);
  for (let i = start; i < samples.length; i++) {
    const t = (i - start) / RATE;
    const rise = Math.min(1, t / 0.006);
    const env = rise * Math.exp(-t * decay);
    const wave = Math.sin(2 * Math.PI * frequency * t) + 0.22 * Math.sin(2 * Math.PI * 2 * frequency * t);
    samples[i] += gain * env * wave;
  }
}
bell(783.99, 0, 0.52, 7); // G5
bell(1046.5, 0.16, 0.46, 6); // C6, a fourth above
// Fade the last 40 ms so the end never clicks.
const tail = Math.round(0.04 * RATE);
for (let i = 0; i < tail; i++) samples[samples.length - 1 - i] *= i / tail;

const wav = Buffer.alloc(44 + samples.length * 2);
wav.write('RIFF', 0);
wav.writeUInt32LE(36 + samples.length * 2, 4);
wav.write('WAVEfmt ', 8);
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20); // PCM
wav.writeUInt16LE(1, 22); // mono
wav.writeUInt32LE(RATE, 24);
wav.writeUInt32LE(RATE * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36);
wav.writeUInt32LE(samples.length * 2, 40);
samples.forEach((s, i) => {
  wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), 44 + i * 2);
});
if (wanted('notification.mp3')) {
  const wavFile = join(work, 'notification.wav');
  writeFileSync(wavFile, wav);
  execFileSync(LAME, ['--quiet', '-m', 'm', '-b', '64', '--noreplaygain', wavFile, join(audio, 'notification.mp3')]);
}

rmSync(work, { recursive: true, force: true });
console.log(`pictures in ${img}, chime in ${audio}`);
