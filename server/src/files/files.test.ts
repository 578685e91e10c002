/*
 * Drives a running test server over HTTP and checks the whole life of a file: upload, storage
 * under a new name, serving with cache and range headers, and removal. The tests share one server,
 * one small red PNG and one signed-in user, all made once before the first test. Their uploads
 * pile up in the same files folder and the same `uploads` table, so the order of the tests
 * matters. The sweep test expects to clear what earlier tests left and to find a single row
 * afterwards. Time is moved by passing a later moment to the sweep, not by waiting.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import { createUser } from '../modules/account/store.ts';
import { filesDir } from './names.ts';
import { fileStore } from './store.ts';
import { sweepUploads, UPLOAD_LIFETIME_MS } from './uploads.ts';

let server: TestServer;
let png: Buffer;
let userToken: string;

const picture = (colour: string) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * Leaving `token` out sends the shared user's token, while null sends no authorization header at
 * all, because a default value replaces only undefined.
 */
async function upload(files: { content: Buffer; name: string }[], token: string | null = userToken) {
  const form = new FormData();
  // The blob carries no type, so the form declares none of these parts to be a picture; what the
  // server learns must come from the bytes or the name.
  for (const file of files) form.append('files', new Blob([file.content]), file.name);
  // No content type is set by hand: fetch writes the multipart header itself, with the boundary
  // that the body uses.
  const answer = await fetch(`${server.fileUrl}uploadMultiple`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: answer.status, body: (await answer.json()) as any };
}

/**
 * Counts every entry of the folder, dot files included, so a half-written temporary file would
 * show up as well.
 */
const storedCount = () => readdirSync(filesDir(server.config)).length;

beforeAll(async () => {
  server = await startTestServer();
  png = await picture('#ff0000');
  userToken = await server.signIn();
});
afterAll(async () => {
  // The server is undefined when its start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await server?.close();
});

describe('uploadMultiple', () => {
  it('stores three files of one request under generated names, in order', async () => {
    const jpeg = await sharp(png).jpeg().toBuffer();
    const { status, body } = await upload([
      { content: png, name: '../../evil.png' },
      { content: jpeg, name: 'b.jpg' },
      { content: await picture('#00ff00'), name: 'c.png' },
    ]);
    expect(status).toBe(200);
    expect(body).toHaveLength(3);
    // The types alternate as png, jpg, png, so a JPEG answered out of its place would show in the
    // list of extensions.
    expect(body.map((file: any) => file.id.split('.').at(-1))).toEqual(['png', 'jpg', 'png']);
    for (const file of body) {
      // The pattern leaves no room for a slash or a second dot, so nothing of the path in
      // `../../evil.png` can survive in the stored name.
      expect(file.id).toMatch(/^[A-Za-z0-9_-]+\.(png|jpg)$/);
      expect(existsSync(join(filesDir(server.config), file.id))).toBe(true);
    }
    const served = await fetch(`${server.fileUrl}${body[1].id}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toContain('immutable');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    const etag = served.headers.get('etag')!;
    const content = Buffer.from(await served.arrayBuffer());
    // The size reported at upload has to be the number of bytes served later.
    expect([content.length, (await fileTypeFromBuffer(content))?.mime]).toEqual([body[1].size, 'image/jpeg']);
    // By the fetch standard a conditional request without its own cache-control goes out with
    // `no-cache`; naming `max-age=0` prevents that.
    expect(
      (
        await fetch(`${server.fileUrl}${body[1].id}`, {
          headers: { 'if-none-match': etag, 'cache-control': 'max-age=0' },
        })
      ).status,
    ).toBe(304);
    const modified = served.headers.get('last-modified')!;
    // HTTP dates hold whole seconds, so the date sent back must count as unchanged even if the
    // file's own time has a fraction.
    expect((await fetch(`${server.fileUrl}${body[1].id}`, { headers: { 'if-modified-since': modified } })).status).toBe(
      304,
    );
    expect((await fetch(`${server.fileUrl}${body[1].id}`, { method: 'HEAD' })).status).toBe(200);
  });

  it('refuses, storing nothing: a non-picture, an oversized file, more than 10 files, no token', async () => {
    const before = storedCount();
    // Starts as a real PNG and is longer than 10 MiB by exactly the length of that PNG, so its
    // first bytes give no reason to refuse it.
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
    // Each case is a function, so its request is sent only when the loop reaches it. In the first
    // case a good picture precedes the bad file and must not stay behind when the request fails.
    // The broken picture keeps the PNG signature in its first 60 bytes, so looking at the
    // signature alone would let it through.
    const cases: [string, () => ReturnType<typeof upload>, number][] = [
      [
        'text dressed as a picture',
        () =>
          upload([
            { content: png, name: 'a.png' },
            { content: Buffer.from('just text'), name: 'b.jpg' },
          ]),
        415,
      ],
      ['oversized', () => upload([{ content: big, name: 'big.png' }]), 413],
      ['eleven files', () => upload(Array.from({ length: 11 }, () => ({ content: png, name: 'x.png' }))), 413],
      ['no token', () => upload([{ content: png, name: 'a.png' }], null), 401],
      ['the public client token', () => upload([{ content: png, name: 'a.png' }], server.clientToken), 401],
      ['a broken picture', () => upload([{ content: png.subarray(0, 60), name: 'a.png' }]), 415],
      ['a guest token', async () => upload([{ content: png, name: 'a.png' }], await server.guestToken()), 401],
    ];
    for (const [label, send, status] of cases) {
      const answer = await send();
      // The label is compared along with the status only so that a failure names its case.
      expect([label, answer.status]).toEqual([label, status]);
      expect(answer.body.message).toEqual(expect.any(String));
    }
    expect(storedCount()).toBe(before);
  });

  it('serves an uploaded picture re-encoded: a page hidden in it is gone', async () => {
    // PNG readers stop at the end chunk, so a picture with a page appended still decodes and the
    // upload is accepted.
    const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
    const { status, body } = await upload([{ content: Buffer.concat([png, page]), name: 'a.png' }]);
    expect(status).toBe(200);
    const served = Buffer.from(await (await fetch(`${server.fileUrl}${body[0].id}`)).arrayBuffer());
    expect(served.includes(Buffer.from('<script>'))).toBe(false);
    expect((await sharp(served).metadata()).width).toBe(8);
  });

  it('removes after a day the uploads that no service request took', async () => {
    const { body } = await upload([
      { content: png, name: 'a.png' },
      { content: png, name: 'b.png' },
    ]);
    // Both files have the same bytes, so this also needs equal pictures to get separate names;
    // otherwise keeping one would keep the other.
    const [kept, dropped] = body.map((file: any) => file.id);
    const address = (await server.gql(userToken, '{ findAllAddresss { _id } }')).data.findAllAddresss[0];
    const service = (await server.gql(userToken, '{ findAllServices { _id } }')).data.findAllServices[0];
    const saved = await server.gql(
      userToken,
      'mutation ($r: ServiceRequest!) { saveServiceRequest(ServiceRequest: $r) { samples } }',
      {
        r: { address, service, details: 'Like this one', samples: [kept], qty: 1 },
      },
    );
    expect(saved.data.saveServiceRequest.samples).toEqual([kept]);
    const store = fileStore(server.config);
    // With no time given nothing is due, as every upload so far is far younger than the lifetime.
    expect(await sweepUploads(server.db, store)).toBe(0);
    // The earlier tests' uploads went unused too.
    expect(await sweepUploads(server.db, store, Date.now() + UPLOAD_LIFETIME_MS + 1000)).toBeGreaterThanOrEqual(1);
    // The list is exact: an upload tied to a service request by an earlier test would survive the
    // sweep and break this check.
    expect(await server.db.selectFrom('uploads').select(['name', 'request_id']).execute()).toEqual([
      { name: kept, request_id: expect.any(String) },
    ]);
    // Looks at the files themselves, since a removed row alone would not prove that the file went
    // too.
    expect([
      (await fetch(`${server.fileUrl}${kept}`)).status,
      (await fetch(`${server.fileUrl}${dropped}`)).status,
    ]).toEqual([200, 404]);
    // The dropped name is well formed and was once valid, yet it can no longer be attached to a
    // request.
    const unknown = await server.gql(
      userToken,
      'mutation ($r: ServiceRequest!) { saveServiceRequest(ServiceRequest: $r) { _id } }',
      {
        r: { address, service, details: 'Again', samples: [dropped], qty: 1 },
      },
    );
    expect(unknown.errors?.[0].message).toBe('Unknown sample file');
  });

  it("keeps the staff's uploads, which the catalogue uses rather than a service request", async () => {
    await createUser(server.db, { mobile: '0591110001', password: 'staffpass1', name: 'Staff' }, 'admin');
    const login = await server.gql(
      undefined,
      'mutation { adminLogin(mobile: "0591110001", password: "staffpass1") { token } }',
    );
    const { status, body } = await upload([{ content: png, name: 'item.png' }], login.data.adminLogin.token);
    expect(status).toBe(200);
    // The same jump in time that removed the customer's unused picture in the test before.
    await sweepUploads(server.db, fileStore(server.config), Date.now() + UPLOAD_LIFETIME_MS + 1000);
    expect((await fetch(`${server.fileUrl}${body[0].id}`)).status).toBe(200);
  });
});

describe('GET /File/', () => {
  it('serves the seeded video banner as an MP4 with H.264 video, and ranges of it', async () => {
    const guest = await server.guestToken();
    const banners = (await server.gql(guest, '{ findAllBanners { image { en ar tr } } }')).data.findAllBanners;
    const video = banners.map((banner: any) => banner.image.en).find((name: string) => name.endsWith('.mp4'));
    const answer = await fetch(`${server.fileUrl}${video}`);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="[A-Za-z0-9_-]+\.mp4"$/);
    const content = Buffer.from(await answer.arrayBuffer());
    expect((await fileTypeFromBuffer(content))?.mime).toBe('video/mp4');
    // `avcC` is the MP4 box with the H.264 decoder settings; the MIME type alone tells the
    // container, not the codec.
    expect(content.includes(Buffer.from('avcC'))).toBe(true);
    // For a file of 1000 bytes the rows ask for 0-99, the last ten (990-999), 995 to the end
    // (995-999), and a start at 1000. That start is one past the last byte, so it gets 416, the
    // bare length and an empty body. Range ends are inclusive while `subarray` ends are exclusive,
    // hence 99 against 100.
    const ranges: [string, number, string | null, Buffer][] = [
      ['bytes=0-99', 206, `bytes 0-99/${content.length}`, content.subarray(0, 100)],
      ['bytes=-10', 206, `bytes ${content.length - 10}-${content.length - 1}/${content.length}`, content.subarray(-10)],
      [
        `bytes=${content.length - 5}-`,
        206,
        `bytes ${content.length - 5}-${content.length - 1}/${content.length}`,
        content.subarray(-5),
      ],
      [`bytes=${content.length}-`, 416, `bytes */${content.length}`, Buffer.alloc(0)],
    ];
    for (const [header, status, contentRange, bytes] of ranges) {
      const range = await fetch(`${server.fileUrl}${video}`, { headers: { range: header } });
      expect([header, range.status, range.headers.get('content-range')]).toEqual([header, status, contentRange]);
      expect(Buffer.from(await range.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('answers 404 for unknown names and never leaves the files folder', async () => {
    // The slashes are escaped because fetch would resolve a plain `../` before sending. None of
    // the names fits the stored name pattern: even `nothere` has 7 characters where 8 are the
    // least.
    for (const path of ['nothere.png', '..%2Fvelmora.sqlite', '..%2F..%2Fetc%2Fpasswd', '.upload-x']) {
      expect((await fetch(`${server.fileUrl}${path}`)).status).toBeGreaterThanOrEqual(400);
    }
    expect((await fetch(`${server.fileUrl.replace('/File/', '/')}velmora.sqlite`)).status).toBe(404);
  });
});
