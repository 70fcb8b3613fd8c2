import { endpoints, type SignInRecord } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callJson, startService, type TestService } from './helpers.ts';

const ADMIN = '5550000006';
const TOO_LARGE = 'Gönderilen veri çok büyük.';

let s: TestService;
let admin: SignInRecord;

beforeAll(async () => {
  s = await startService();
  admin = await s.signIn(ADMIN);
});
afterAll(() => s.close());

// Every catalogue call but the picture takes a small body: a large one is refused before it is parsed.
const posts = endpoints.filter((e) => e.method === 'POST' && e.pattern.startsWith('admin/catalogue/'));
const urlOf = (pattern: string) => pattern.replace(/#.*$/, '').replace(':id', '1');
// Base64 letters, so that a picture call reads it as a (broken) picture rather than refusing its form.
const large = { Name: 'A'.repeat(300 * 1024), Picture: 'A'.repeat(300 * 1024) };

describe('the size of a catalogue call body', () => {
  it('is held to the small limit on every call but the picture, which takes a photo-sized one', async () => {
    expect(posts.filter((e) => e.pattern.endsWith('/picture')).length).toBe(3);
    for (const e of posts) {
      const res = await callJson(s, admin.Token, 'POST', urlOf(e.pattern), large);
      const refused = [res.http, res.body.Message];
      if (e.pattern.endsWith('/picture')) expect(refused, e.pattern).not.toEqual([413, TOO_LARGE]);
      else expect(refused, e.pattern).toEqual([413, TOO_LARGE]);
    }
  });
});
