import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.ts';

describe('with a built client', () => {
  let s: TestService;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-dist-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.mkdirSync(path.join(dist, 'img'));
    fs.writeFileSync(path.join(dist, 'img', 'logo.svg'), '<svg/>');
    s = await startService({ CLIENT_DIST: dist });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dist, { recursive: true, force: true });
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

  it('serves the files of the client', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/img/logo.svg' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('<svg/>');
  });

  it('keeps API paths out of the fallback', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/no/such/call' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ Status: 404, Message: 'İstenen adres bulunamadı.', ResponseBody: null });
  });

  it('does not serve files outside the client folder', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/../../etc/passwd' });
    expect(res.body).not.toContain('root:');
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
});
