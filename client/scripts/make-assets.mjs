#!/usr/bin/env node
/**
 * Draws the app's packaged pictures and its notification chime from scratch and writes them into
 * client/public. Pixels and samples are computed here; ImageMagick's `convert` and `lame` only encode
 * them (apt-get install -y imagemagick lame). Run it again after changing a drawing, then commit the
 * files it wrote:
 *
 *   node client/scripts/make-assets.mjs
 *
 * CONVERT and LAME may name other binaries.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');
const img = join(publicDir, 'img');
const audio = join(publicDir, 'audio');
const work = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
const CONVERT = process.env.CONVERT ?? 'convert';
const LAME = process.env.LAME ?? 'lame';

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
copyFileSync(join(img, 'user.png'), join(img, 'default-avatar.png'));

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
for (const [name, svg] of Object.entries(icons)) writeFileSync(join(img, name), svg);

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
const wavFile = join(work, 'notification.wav');
writeFileSync(wavFile, wav);
execFileSync(LAME, ['--quiet', '-m', 'm', '-b', '64', '--noreplaygain', wavFile, join(audio, 'notification.mp3')]);

rmSync(work, { recursive: true, force: true });
console.log(`pictures in ${img}, chime in ${audio}`);
