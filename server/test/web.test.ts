import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig, REPO_ROOT } from '../src/config.ts';
import { type Db, openDatabase } from '../src/store/db.ts';
import { migrate } from '../src/store/migrations/index.ts';
import { startService, type TestService } from './helpers.ts';
import { openFreshPostgres } from './postgres.ts';

const APP_PAGE = '<!doctype html><title>Velmora</title>';
const CONSOLE_PAGE = '<!doctype html><title>Velmora Yönetim</title><div id="console"></div>';
const SECRET = 'not-for-the-web-7f3a';
const CHUNK = `export const screen = ${JSON.stringify('x'.repeat(2000))};`;
const FAVICON = fs.readFileSync(path.join(REPO_ROOT, 'client/public/favicon.ico'));
const ROBOTS = 'User-agent: *\nDisallow: /\n';

/** Crawlers are kept out whether or not the client is built. */
async function expectRobots(s: TestService) {
  const res = await s.app.inject({ method: 'GET', url: '/robots.txt' });
  expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([200, 'text/plain; charset=utf-8', ROBOTS]);
}

const unpack: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
};

describe('with a built client', () => {
  let s: TestService;
  // The built client, with files beside it that must stay private: one in the parent folder and one in a folder
  // whose name starts like the client's.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  const dist = path.join(base, 'dist');
  const secretFile = path.join(base, 'secret.txt');
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'img'), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), APP_PAGE);
    fs.writeFileSync(path.join(dist, 'admin.html'), CONSOLE_PAGE);
    fs.writeFileSync(path.join(dist, 'img', 'logo.svg'), '<svg/>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Velmora"}');
    fs.writeFileSync(path.join(dist, 'favicon.ico'), FAVICON);
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'assets', 'index-1a2b3c.js'), CHUNK);
    // The copies the build writes beside its text files.
    for (const name of ['index.html', 'sw.js', 'assets/index-1a2b3c.js']) {
      const raw = fs.readFileSync(path.join(dist, name));
      fs.writeFileSync(path.join(dist, `${name}.br`), zlib.brotliCompressSync(raw));
      fs.writeFileSync(path.join(dist, `${name}.gz`), zlib.gzipSync(raw));
    }
    fs.writeFileSync(secretFile, SECRET);
    fs.mkdirSync(path.join(base, 'dist-private'));
    fs.writeFileSync(path.join(base, 'dist-private', 'secret.txt'), SECRET);
    s = await startService({ CLIENT_DIST: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it.each(['/', '/working?id=12&status=5', '/choose?color=purple&status=20&id=3', '/push', '/index'])(
    'loads the app at %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toContain('<title>Velmora</title>');
    },
  );

  it.each(['/admin', '/admin/', '/admin/personel', '/admin/kayitlar?Kind=employee.create'])(
    'loads the console, not the app, at %s',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache']);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.body).toBe(CONSOLE_PAGE);
    },
  );

  it.each(['/administrator', '/adminx/personel'])('keeps %s on the app', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.body).toBe(APP_PAGE);
  });

  it('serves the files of the client', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/img/logo.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('<svg/>');
  });

  it.each([
    ['/sw.js', /^(text|application)\/javascript/, 'self.addEventListener'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, '{"name":"Velmora"}'],
  ])('serves %s uncached, with its type, under the page policy that lets it work', async (url, type, start) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body.startsWith(start)).toBe(true);
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
  });

  // What goes out is decoded here as a browser would: the content is the file's whatever the encoding.
  it.each<[string, string, string, string, string]>([
    ['/assets/index-1a2b3c.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable', CHUNK],
    ['/assets/index-1a2b3c.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', CHUNK],
    ['/assets/index-1a2b3c.js', '', 'identity', 'public, max-age=31536000, immutable', CHUNK],
    ['/', 'gzip, deflate, br', 'br', 'no-cache', APP_PAGE],
    ['/index', 'gzip', 'gzip', 'no-cache', APP_PAGE],
    ['/sw.js', 'br', 'br', 'no-cache', 'self.addEventListener("fetch", () => {});'],
    ['/img/logo.svg', 'br', 'identity', 'public, max-age=0', '<svg/>'],
  ])('sends %s to a browser taking "%s" as %s, cached %s', async (url, accepts, encoding, caching, content) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['cache-control']).toBe(caching);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(unpack[encoding]?.(res.rawPayload).toString('utf8')).toBe(content);
    if (url.endsWith('.js')) expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('answers /favicon.ico with the icon and /robots.txt with a rule that keeps crawlers out', async () => {
    const icon = await s.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    expect(icon.rawPayload.equals(FAVICON)).toBe(true);
    await expectRobots(s);
  });

  it('keeps API paths out of the fallback', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/no/such/call' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ Status: 404, Message: 'İstenen adres bulunamadı.', ResponseBody: null });
  });

  // Each way of naming a file outside the client ends in the app page (the path is taken as a screen address) or
  // in a refusal; never in the file.
  it.each<[string, 'app page' | 400 | 403, () => string]>([
    ['dots', 'app page', () => '/../secret.txt'],
    ['dots below a real folder', 'app page', () => '/img/../../secret.txt'],
    ['encoded dots', 'app page', () => '/%2e%2e/secret.txt'],
    ['encoded dots and slash', 'app page', () => '/%2e%2e%2fsecret.txt'],
    ['encoded dots below a real folder', 'app page', () => '/img/%2e%2e/%2e%2e/secret.txt'],
    ['encoded slash after a file', 'app page', () => '/img/logo.svg/..%2f..%2f..%2fsecret.txt'],
    ['double-encoded dots', 'app page', () => '/%252e%252e%252fsecret.txt'],
    ['a backslash', 'app page', () => '/..\\secret.txt'],
    ['an encoded backslash', 403, () => '/..%5csecret.txt'],
    ['a neighbour folder with the same start', 'app page', () => '/../dist-private/secret.txt'],
    ['the absolute path', 403, () => `/${secretFile}`],
    ['the encoded absolute path', 'app page', () => `/${encodeURIComponent(secretFile)}`],
    ['a NUL byte', 400, () => '/..%00/secret.txt'],
    ['overlong UTF-8 dots', 400, () => '/%c0%ae%c0%ae/secret.txt'],
  ])('answers a file outside the client named by %s with: %s', async (_way, outcome, url) => {
    expect(fs.readFileSync(secretFile, 'utf8')).toBe(SECRET);
    const res = await s.app.inject({ method: 'GET', url: url() });
    expect(res.body).not.toContain(SECRET);
    if (outcome === 'app page') {
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(APP_PAGE);
    } else {
      expect(res.statusCode).toBe(outcome);
      expect(res.json()).toMatchObject({ Status: outcome, ResponseBody: null });
    }
  });
});

describe('without a built client', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(() => s.close());

  it('still starts and says how to build the client', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build -w client');
  });

  it('answers /robots.txt, and /favicon.ico with a 404 instead of the page', async () => {
    await expectRobots(s);
    const icon = await s.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.statusCode).toBe(404);
    expect(icon.body).not.toContain('npm run build');
  });
});

describe('on a database with no hotel yet', () => {
  let app: FastifyInstance;
  let db: Db;
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(base, 'index.html'), APP_PAGE);
    fs.writeFileSync(path.join(base, 'admin.html'), CONSOLE_PAGE);
    const config = loadConfig({ DATA_DIR: base, CLIENT_DIST: base, LOG_LEVEL: 'silent' });
    db = process.env.VELMORA_TEST_DATABASE === 'postgres' ? await openFreshPostgres() : openDatabase(config);
    // What a first start without the demo leaves: the tables, and no hotel in them.
    await migrate(db);
    app = await buildApp({ config, db });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(base, { recursive: true, force: true });
  });

  it.each(['/admin', '/admin/personel'])(
    '%s says, without any script, which command sets the hotel up',
    async (url) => {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
      expect(res.body).not.toContain('<script');
      expect(res.body).not.toContain('id="console"');
      const shown = res.body
        .replace(/<[^>]+>/g, ' ')
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&');
      expect(shown).toContain(
        'Henüz bir otel yok. Kurmak için: npm run setup -w server -- --hotel "Otel Adı" --phone 5XXXXXXXXX --first-name Ad --last-name Soyad',
      );
    },
  );

  it('still loads the phone app', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.body).toBe(APP_PAGE);
  });
});

describe('the icon the client ships', () => {
  it('is an ICO of the logo as PNGs at 16, 32 and 48 pixels', () => {
    expect([FAVICON.readUInt16LE(0), FAVICON.readUInt16LE(2)]).toEqual([0, 1]);
    const images = Array.from({ length: FAVICON.readUInt16LE(4) }, (_, i) => {
      const entry = 6 + 16 * i;
      const data = FAVICON.subarray(
        FAVICON.readUInt32LE(entry + 12),
        FAVICON.readUInt32LE(entry + 12) + FAVICON.readUInt32LE(entry + 8),
      );
      // A PNG's signature, then its header's width and height.
      expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
      return [FAVICON.readUInt8(entry), data.readUInt32BE(16), data.readUInt32BE(20)];
    });
    expect(images).toEqual([
      [16, 16, 16],
      [32, 32, 32],
      [48, 48, 48],
    ]);
  });
});
