/*
 * Checks over HTTP the narrower copies made for `?w=`, then runs the sweep that clears outdated
 * ones. The banners of the test server supply both a picture and a video, and their names are read
 * once before the tests. Copies stay in the `picture-widths` folder from one test to the next, so
 * counts there depend on what was asked before.
 */
import { copyFileSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import { filesDir } from './names.ts';
import { pictureWidthsSweep } from './picture_widths.ts';
import { fileStore } from './store.ts';

let server: TestServer;
let banners: string[];
beforeAll(async () => {
  server = await startTestServer();
  const guest = await server.guestToken();
  banners = (await server.gql(guest, '{ findAllBanners { image { en } } }')).data.findAllBanners.map(
    (b: any) => b.image.en as string,
  );
});
afterAll(async () => {
  await server?.close();
});

describe('pictures by width', () => {
  it('makes a narrower copy, WebP when accepted, once, and answers again from disk', async () => {
    const picture = banners.find((name) => !name.endsWith('.mp4'))!;
    const whole = await sharp(Buffer.from(await (await fetch(`${server.fileUrl}${picture}`)).arrayBuffer())).metadata();
    // A picture of 320 or less would not be enlarged, and the width check below would then prove
    // nothing.
    expect(whole.width).toBeGreaterThan(320);
    const cases: [string, string, string][] = [
      ['image/avif,image/webp,*/*', 'image/webp', 'webp'],
      ['image/*', `image/${whole.format}`, whole.format!],
    ];
    for (const [accept, type, format] of cases) {
      const answer = await fetch(`${server.fileUrl}${picture}?w=320`, { headers: { accept } });
      expect([accept, answer.status, answer.headers.get('content-type')]).toEqual([accept, 200, type]);
      expect(answer.headers.get('vary')).toMatch(/accept/i);
      expect(answer.headers.get('cache-control')).toContain('immutable');
      const made = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
      expect([made.format, made.width]).toEqual([format, 320]);
      const again = await fetch(`${server.fileUrl}${picture}?w=320`, {
        headers: { accept, 'if-none-match': answer.headers.get('etag')! },
      });
      expect(again.status).toBe(304);
    }
    // One copy for each format, and no temporary file left over. This has to come before the
    // request for 1280, which adds a third copy.
    expect(readdirSync(join(server.dataDir, 'picture-widths')).filter((name) => name.startsWith(picture))).toHaveLength(
      2,
    );
    // Never wider than the stored picture.
    const widest = await fetch(`${server.fileUrl}${picture}?w=1280`, { headers: { accept: 'image/webp' } });
    expect((await sharp(Buffer.from(await widest.arrayBuffer())).metadata()).width).toBe(Math.min(1280, whole.width!));
  });

  it('refuses other widths, sends videos whole and keeps unknown names unknown', async () => {
    const picture = banners.find((name) => !name.endsWith('.mp4'))!;
    const video = banners.find((name) => name.endsWith('.mp4'))!;
    // An empty `w` still counts as given: it becomes the number 0, which is not in the list, and
    // `abc` becomes NaN.
    for (const w of ['321', '0', '-320', 'abc', '1e9', '']) {
      const answer = await fetch(`${server.fileUrl}${picture}?w=${w}`);
      expect([w, answer.status]).toEqual([w, 400]);
      expect(((await answer.json()) as { message: string }).message).toMatch(/^w must be one of/);
    }
    const clip = await fetch(`${server.fileUrl}${video}?w=320`);
    expect([clip.status, clip.headers.get('content-type')]).toEqual([200, 'video/mp4']);
    expect(Buffer.from(await clip.arrayBuffer()).length).toBe(Number(clip.headers.get('content-length')));
    // This name fits the stored name pattern, so the 404 comes from looking the file up, not from
    // its shape.
    const missing = await fetch(`${server.fileUrl}nothere12345678.png?w=320`);
    expect([missing.status, (await missing.text()).length > 0]).toEqual([404, true]);
    const outside = await fetch(`${server.fileUrl}..%2Fvelmora.sqlite?w=320`);
    // An SQLite database starts with the text `SQLite format 3`, so that word in the answer would
    // mean the file was sent.
    expect([outside.status >= 400, (await outside.text()).includes('SQLite')]).toEqual([true, false]);
    // The last escape is cut short and cannot be decoded, which has to end as a 400 rather than a
    // server error.
    const malformed = await fetch(`${server.fileUrl}%E0%A4%A.png?w=320`);
    expect([malformed.status, (await malformed.text()).length > 0]).toEqual([400, true]);
  });

  it('sweeps the copies of pictures that are gone or changed, and keeps the rest', async () => {
    const picture = banners.find((name) => !name.endsWith('.mp4'))!;
    const files = filesDir(server.config);
    const [gone, changed] = ['sweepgone1.png', 'sweepchanged1.png'];
    for (const name of [gone, changed]) copyFileSync(join(files, picture), join(files, name));
    const ask = async (name: string) =>
      expect((await fetch(`${server.fileUrl}${name}?w=160`, { headers: { accept: 'image/webp' } })).status).toBe(200);
    const widths = join(server.dataDir, 'picture-widths');
    // The dot after the name keeps out the copies of a longer name that begins the same way.
    const copiesOf = (name: string) => readdirSync(widths).filter((copy) => copy.startsWith(`${name}.`));
    for (const name of [picture, gone, changed]) await ask(name);
    const [kept, old] = [copiesOf(picture), copiesOf(changed)];
    rmSync(join(files, gone));
    // Only the time changes, not the content; that must be enough to give the picture a new
    // version, so the next request adds a copy beside the old one.
    utimesSync(join(files, changed), new Date(2020, 0, 1), new Date(2020, 0, 1));
    await ask(changed);
    const fresh = copiesOf(changed).filter((copy) => !old.includes(copy));
    expect([copiesOf(gone).length, old.length, fresh.length]).toEqual([1, 1, 1]);
    // One original a run: the runs go on from each other until every name was looked at.
    const sweep = pictureWidthsSweep(fileStore(server.config), server.config, 1);
    let removed = 0;
    // The folder is counted again before each run. After the first test it holds seven copies
    // (four of the banner, one of the gone picture, two of the changed one) and shrinks to five,
    // which still leaves more runs than the three originals need.
    for (let run = 0; run < readdirSync(widths).length; run += 1) removed += await sweep();
    expect(removed).toBe(2);
    expect([copiesOf(picture), copiesOf(gone), copiesOf(changed)]).toEqual([kept, [], fresh]);
  });
});
