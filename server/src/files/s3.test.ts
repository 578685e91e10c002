// Files on several hosts: two server processes, each with its own data folder, share one bucket
// of a local S3-protocol server.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import type { S3Settings } from '../config.ts';
import { type RunningServer, startServer } from '../server.ts';
import { createUser } from '../modules/account/store.ts';
import { fileStore } from './store.ts';
import { sweepUploads, UPLOAD_LIFETIME_MS } from './uploads.ts';

/**
 * These tests upload, import and sweep files through the first server and read them back through
 * the second, so a passing read shows that the content came from the shared bucket. The hooks fill
 * the variables below in order: the bucket must listen before its port can go into the settings,
 * and the second server copies the first one's configuration. Both tests use the same servers and
 * database.
 */
let s3: S3rver;
let first: TestServer;
let second: RunningServer;
/**
 * Order matters: entry 0 is the bucket's own directory and entry 1 the second server's data
 * folder, which the first test looks up by index.
 */
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-s3-'));
  folders.push(dir);
  return dir;
};

beforeAll(async () => {
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: folder(),
    configureBuckets: [{ name: 'velmora-files', configs: [] }],
  });
  // Port 0 lets the system pick a free port, so the real one is known only after run() resolves.
  const { port } = await s3.run();
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: 'velmora-files',
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  };
  first = await startTestServer({ s3: settings });
  // Another host: its own data folder, the same database when it is PostgreSQL, the same bucket.
  second = await startServer({ ...first.config, dataDir: folder() });
});
// The servers close before the bucket they use. The optional calls let cleanup go on when
// beforeAll failed halfway and left some variables unset.
afterAll(async () => {
  await second?.close();
  await first?.close();
  await s3?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

describe('the S3 file store', () => {
  it('serves on one host what the other uploaded and seeded, ranges of the video included', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#00f' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('files', new Blob([png]), 'a.png');
    const token = await first.signIn();
    // No content-type is set by hand: fetch derives it from the form, with the boundary the server
    // needs to split the parts.
    const uploaded = await fetch(`${first.fileUrl}uploadMultiple`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    const [file] = (await uploaded.json()) as { id: string }[];
    const served = await fetch(`${second.fileUrl}${file.id}`);
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    // The upload was encoded anew, so its bytes may differ from those sent; the decoded width is
    // compared instead.
    expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(4);

    const guest = await first.guestToken();
    const banners = (await first.gql(guest, '{ findAllBanners { image { en } } }')).data.findAllBanners.map(
      (banner: any) => banner.image.en,
    );
    // The seed has to supply at least one video and one picture among the banners, or the requests
    // below would ask for a file named "undefined".
    const video = banners.find((name: string) => name.endsWith('.mp4'));
    const picture = banners.find((name: string) => !name.endsWith('.mp4'));
    expect((await fetch(`${second.fileUrl}${picture}`)).status).toBe(200);
    const whole = Buffer.from(await (await fetch(`${second.fileUrl}${video}`)).arrayBuffer());
    const range = await fetch(`${second.fileUrl}${video}`, { headers: { range: 'bytes=100-199' } });
    expect([range.status, range.headers.get('content-range')]).toEqual([206, `bytes 100-199/${whole.length}`]);
    // Range ends are inclusive and subarray ends are not: bytes 100-199 are the 100 bytes of
    // subarray(100, 200).
    expect(Buffer.from(await range.arrayBuffer()).equals(whole.subarray(100, 200))).toBe(true);
    expect((await fetch(`${second.fileUrl}nothere0000.png`)).status).toBe(404);
    // The sweep of unused uploads removes from the bucket, for every host.
    await sweepUploads(first.db, fileStore(first.config), Date.now() + UPLOAD_LIFETIME_MS + 1000);
    // The sweep was given a time one second past the lifetime, so the row recorded moments ago
    // already counts as stale, and no request had claimed it.
    expect((await fetch(`${second.fileUrl}${file.id}`)).status).toBe(404);
    // Nothing went to the local folders.
    for (const dir of [first.dataDir, folders[1]]) {
      // A local store makes its folder on the first write, so a missing folder counts as empty.
      const files = join(dir, 'files');
      expect(existsSync(files) ? readdirSync(files) : []).toEqual([]);
    }
  });

  it("keeps the console's items, imports and exports in the bucket, for every host", async () => {
    await createUser(first.db, { mobile: '0590000009', password: 'staffpass9', name: 'Staff' }, 'admin');
    const login = await first.gql(
      first.clientToken,
      'mutation { adminLogin(mobile: "0590000009", password: "staffpass9") { token } }',
    );
    const staff: string = login.data.adminLogin.token;
    const png = await sharp({ create: { width: 6, height: 3, channels: 3, background: '#0a0' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('files', new Blob([png]), 'a.png');
    // A customer's token sends this upload, not the staff one; staff then refer to the stored file
    // by its name.
    const uploaded = await fetch(`${first.fileUrl}uploadMultiple`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await first.signIn()}` },
      body: form,
    });
    const [{ id: upload }] = (await uploaded.json()) as { id: string }[];
    const name = { en: 'Tin Tray', ar: 'صينية', tr: 'Teneke Tepsi' };
    const created = await first.gql(
      staff,
      'mutation ($i: AdminItemInput!) { adminCreateItem(input: $i) { _id images } }',
      {
        i: { name, description: name, price: 2, quantity: 1, images: [upload] },
      },
    );
    expect(created.errors).toBeUndefined();
    expect(created.data.adminCreateItem.images).toEqual([upload]);

    // Imported pictures are re-encoded: what trails the picture is not kept.
    const tainted = Buffer.concat([png, Buffer.from('<script>alert(1)</script>')]).toString('base64');
    // The item carries both accepted forms of image: a data URL, whose picture must be stored
    // under a new name, and the name of a file already stored.
    const catalogue = {
      format: 'velmora-catalogue',
      version: 1,
      categories: [],
      brands: [],
      items: [
        {
          id: 'tin-cup-1',
          name,
          description: name,
          price: 1,
          quantity: 2,
          images: [`data:image/png;base64,${tainted}`, upload],
        },
      ],
    };
    const imported = await first.gql(
      staff,
      'mutation ($c: String!) { adminImportCatalogue(format: "json", content: $c) { items } }',
      { c: JSON.stringify(catalogue) },
    );
    expect(imported.errors).toBeUndefined();
    const item = await first.gql(staff, '{ adminItem(id: "tin-cup-1") { images } }');
    const [picture, same] = item.data.adminItem.images;
    // A name already in the store passes through the import unchanged, and the images keep their
    // order.
    expect(same).toBe(upload);
    const served = await fetch(`${second.fileUrl}${picture}`);
    const content = Buffer.from(await served.arrayBuffer());
    expect([served.status, served.headers.get('content-type'), content.includes('<script')]).toEqual([
      200,
      'image/png',
      false,
    ]);
    // The picture itself survived the removal of the trailing bytes: it still decodes at its
    // original width of 6.
    expect((await sharp(content).metadata()).width).toBe(6);

    const exported = JSON.parse(
      (await first.gql(staff, '{ adminExportCatalogue(format: "json") }')).data.adminExportCatalogue,
    );
    // Looked up by id, because the shop also holds the item created above.
    const entry = exported.items.find((entry: { id: string }) => entry.id === 'tin-cup-1');
    // The export embeds the stored bytes exactly as they are served, not the data URL that was
    // imported.
    expect(entry.images[0]).toBe(`data:image/png;base64,${content.toString('base64')}`);
  });
});
