/*
 * Tests the signed links under which photos of a request are served: who may list them, what a
 * link delivers, and when it stops working. Photos are uploaded by the employee who took the
 * request, listed with a session token, and then fetched by link alone, without one. The tests
 * share one service and its clock, so a test that moves the clock must put it back.
 */
import type { RequestPhoto } from '@velmora/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINK_WINDOW_MS } from '../src/domain/photoLinks.ts';
import { addRequest, get, PHONE, post, startService, type TestService } from './helpers.ts';
import { jpeg } from './jpegs.ts';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** A request of housekeeping with two photos of its holder. */
async function withPhotos() {
  // The request is taken before the upload, so the photos come from the employee who holds it.
  const holder = await s.signIn(PHONE.housekeeper);
  const id = await addRequest(s);
  await get(s, holder.Token, `request/take/${id}`);
  const photos = [jpeg(20_000), jpeg(30_000)];
  const up = await post(s, holder.Token, 'request/photos', {
    EmployeeId: '1',
    RequestId: String(id),
    Photos: photos.map(dataUrl),
  });
  // Stops here if the upload failed, so that a later mismatch in a test is about links and not
  // about missing photos.
  expect(up.body.Status).toBe(200);
  return { holder, id, photos };
}

/**
 * A link's address is relative to /api/. The request carries no headers, so only the link itself
 * can grant access, and the raw response keeps the bytes and headers for comparison.
 */
const fetchLink = (address: string) => s.app.inject({ method: 'GET', url: `/api/${address}` });

describe('photos of a request', () => {
  it('lists signed links that serve the very bytes, with caching headers and without a token', async () => {
    const { holder, id, photos } = await withPhotos();
    const listed = await get<RequestPhoto[]>(s, holder.Token, `request/${id}/photos`);
    expect(listed.body.Status).toBe(200);
    const links = listed.body.ResponseBody ?? [];
    expect(links).toHaveLength(2);
    for (const [i, link] of links.entries()) {
      expect(link.Address).toMatch(new RegExp(`^request/${id}/photo/[0-9a-f]{32}\\?e=\\d+&s=[A-Za-z0-9_-]+$`));
      const res = await fetchLink(link.Address);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      // Compared by index, so the links must also come in the order in which the photos were
      // uploaded.
      expect(res.rawPayload.equals(photos[i] as Buffer)).toBe(true);
      // With no max-age in the header this becomes NaN, which fails both bounds below.
      const maxAge = Number(/max-age=(\d+)/.exec(String(res.headers['cache-control']))?.[1]);
      expect(String(res.headers['cache-control'])).toMatch(/^private, /);
      // A link lasts to the end of the next window, so between one and two windows remain. If a
      // window were 600 seconds, a link listed at its start would have 1200 left and one listed
      // near its end just over 600. The second taken off leaves room for rounding down.
      expect(maxAge).toBeGreaterThan(LINK_WINDOW_MS / 1000 - 1);
      expect(maxAge).toBeLessThanOrEqual((2 * LINK_WINDOW_MS) / 1000);
    }
    // Within one window the links stay the same, so a second look comes from the browser's cache.
    const again = await get<RequestPhoto[]>(s, holder.Token, `request/${id}/photos`);
    expect(again.body.ResponseBody).toEqual(links);
    // No token ever goes into a link.
    expect(JSON.stringify(links)).not.toContain(holder.Token);
  });

  it('lists them for the department and operations, but not for another department, hotel or no token', async () => {
    const { id } = await withPhotos();
    const seeing = [PHONE.supervisor, PHONE.operations, PHONE.housekeeper2];
    for (const phone of seeing) {
      const res = await get<RequestPhoto[]>(s, (await s.signIn(phone)).Token, `request/${id}/photos`);
      // The phone number is part of the compared value so that a failure names the account.
      expect([phone, res.body.Status, res.body.ResponseBody?.length]).toEqual([phone, 200, 2]);
    }
    const technician = await s.signIn(PHONE.technician);
    expect((await get(s, technician.Token, `request/${id}/photos`)).body).toMatchObject({
      Status: 403,
      ResponseBody: { RequestId: id },
    });
    const noToken = await s.call({ method: 'GET', url: `/api/request/${id}/photos` });
    expect(noToken.http).toBe(401);

    // The same request moved to another hotel is not found from this one.
    const { id: _, ...hotel } = await s.db.selectFrom('hotels').selectAll().executeTakeFirstOrThrow();
    const other = await s.db
      .insertInto('hotels')
      .values({ ...hotel, name: 'Başka Otel' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const elsewhere = await addRequest(s);
    await s.db.updateTable('requests').set({ hotel_id: other.id }).where('id', '=', elsewhere).execute();
    const operations = await s.signIn(PHONE.operations);
    // Answered with 404, not the 403 that another department gets, so the reply doesn't reveal
    // that the request exists in another hotel.
    expect((await get(s, operations.Token, `request/${elsewhere}/photos`)).body.Status).toBe(404);
  });

  it('refuses links that are made up, altered, moved to another request or run out, and keeps none of it', async () => {
    const { holder, id } = await withPhotos();
    const [link] = (await get<RequestPhoto[]>(s, holder.Token, `request/${id}/photos`)).body.ResponseBody ?? [];
    const address = link?.Address ?? '';
    // The empty first place skips the whole match; the rest are the photo id, the expiry and the
    // signature, which the cases below recombine.
    const [, photo, e, sig] = /photo\/([0-9a-f]+)\?e=(\d+)&s=(.+)$/.exec(address) ?? [];
    const other = await addRequest(s);
    // Swaps the first character for one that surely differs: "Abc" becomes "Bbc" and "xbc" becomes
    // "Abc". The last character would be a poor choice, as in base64url it can hold bits that
    // decoding drops.
    const flip = (sig ?? '').startsWith('A') ? `B${sig?.slice(1)}` : `A${sig?.slice(1)}`;
    // Links of the right shape whose signature doesn't fit their parts get 403. A missing
    // signature or an id of the wrong form gets 400. The encoded slashes keep the path inside one
    // URL segment, so it arrives as the photo id.
    const cases: [string, string, number][] = [
      ['a made-up photo id', `request/${id}/photo/${'0'.repeat(32)}?e=${e}&s=${sig}`, 403],
      ['an altered signature', `request/${id}/photo/${photo}?e=${e}&s=${flip}`, 403],
      ['a later expiry', `request/${id}/photo/${photo}?e=${Number(e) + 600}&s=${sig}`, 403],
      ['another request', `request/${other}/photo/${photo}?e=${e}&s=${sig}`, 403],
      ['no signature', `request/${id}/photo/${photo}`, 400],
      ['a path in the id', `request/${id}/photo/..%2F..%2Fphotos-links.key?e=${e}&s=${sig}`, 400],
    ];
    for (const [what, bad, status] of cases) {
      const res = await fetchLink(bad);
      expect([what, res.statusCode], what).toEqual([what, status]);
      expect(res.headers['content-type'], what).not.toBe('image/jpeg');
      if (status === 403) expect(res.headers['cache-control'], what).toBe('no-store');
    }
    // A photo whose row is gone is not found even with its own good link.
    await s.db.deleteFrom('request_photos').where('request_id', '=', id).execute();
    // This address is unaltered and in time, so it is the missing row that turns the answer into
    // 404.
    expect((await fetchLink(address)).statusCode).toBe(404);
  });

  it('a link runs out at the end of the next window', async () => {
    const { holder, id } = await withPhotos();
    const [link] = (await get<RequestPhoto[]>(s, holder.Token, `request/${id}/photos`)).body.ResponseBody ?? [];
    // The link gives its expiry in seconds, while the service's clock counts milliseconds.
    const expires = Number(/e=(\d+)/.exec(link?.Address ?? '')?.[1]) * 1000;
    const now = s.clock.now;
    try {
      s.clock.now = expires - 1000;
      expect((await fetchLink(link?.Address ?? '')).statusCode).toBe(200);
      // The expiry itself is already too late: one second before it the photo is served, at that
      // exact moment it is refused.
      s.clock.now = expires;
      expect((await fetchLink(link?.Address ?? '')).statusCode).toBe(403);
    } finally {
      // Restored even when an expectation fails, because the clock belongs to the service that the
      // whole file shares.
      s.clock.now = now;
    }
  });
});
