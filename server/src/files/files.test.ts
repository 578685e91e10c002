import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers.ts';
import { filesDir } from './names.ts';

let server: TestServer;
let png: Buffer;

const picture = (colour: string) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: colour } }).png().toBuffer();

async function upload(files: { content: Buffer; name: string }[], token: string | null = server.clientToken) {
  const form = new FormData();
  for (const file of files) form.append('files', new Blob([file.content]), file.name);
  const answer = await fetch(`${server.fileUrl}uploadMultiple`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: answer.status, body: (await answer.json()) as any };
}

const storedCount = () => readdirSync(filesDir(server.config)).length;

beforeAll(async () => {
  server = await startTestServer();
  png = await picture('#ff0000');
});
afterAll(async () => {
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
    expect(body.map((file: any) => file.id.split('.').at(-1))).toEqual(['png', 'jpg', 'png']);
    for (const file of body) {
      expect(file.id).toMatch(/^[A-Za-z0-9_-]+\.(png|jpg)$/);
      expect(existsSync(join(filesDir(server.config), file.id))).toBe(true);
    }
    const served = await fetch(`${server.fileUrl}${body[1].id}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('cache-control')).toContain('immutable');
    const etag = served.headers.get('etag')!;
    expect(Buffer.from(await served.arrayBuffer()).equals(jpeg)).toBe(true);
    expect((await fetch(`${server.fileUrl}${body[1].id}`, { headers: { 'if-none-match': etag, 'cache-control': 'max-age=0' } })).status).toBe(304);
    expect((await fetch(`${server.fileUrl}${body[1].id}`, { method: 'HEAD' })).status).toBe(200);
  });

  it('refuses, storing nothing: a non-picture, an oversized file, more than 10 files, no token', async () => {
    const before = storedCount();
    const big = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024)]);
    const cases: [string, () => ReturnType<typeof upload>, number][] = [
      ['text dressed as a picture', () => upload([{ content: png, name: 'a.png' }, { content: Buffer.from('just text'), name: 'b.jpg' }]), 415],
      ['oversized', () => upload([{ content: big, name: 'big.png' }]), 413],
      ['eleven files', () => upload(Array.from({ length: 11 }, () => ({ content: png, name: 'x.png' }))), 413],
      ['no token', () => upload([{ content: png, name: 'a.png' }], null), 401],
      ['a guest token', async () => upload([{ content: png, name: 'a.png' }], await server.guestToken()), 401],
    ];
    for (const [label, send, status] of cases) {
      const answer = await send();
      expect([label, answer.status]).toEqual([label, status]);
      expect(answer.body.message).toEqual(expect.any(String));
    }
    expect(storedCount()).toBe(before);
  });

  it('accepts a signed-in user token', async () => {
    const token = await server.signIn();
    expect((await upload([{ content: png, name: 'a.png' }], token)).status).toBe(200);
  });
});

describe('GET /File/', () => {
  it('serves the seeded video banner as an MP4 with H.264 video, and ranges of it', async () => {
    const guest = await server.guestToken();
    const banners = (await server.gql(guest, '{ findAllBanners { image { en ar tr } } }')).data.findAllBanners;
    const video = banners.map((banner: any) => banner.image.en).find((name: string) => name.endsWith('.mp4'));
    const answer = await fetch(`${server.fileUrl}${video}`);
    expect(answer.headers.get('content-type')).toBe('video/mp4');
    const content = Buffer.from(await answer.arrayBuffer());
    expect((await fileTypeFromBuffer(content))?.mime).toBe('video/mp4');
    expect(content.includes(Buffer.from('avcC'))).toBe(true);
    const range = await fetch(`${server.fileUrl}${video}`, { headers: { range: 'bytes=0-99' } });
    expect(range.status).toBe(206);
    expect((await range.arrayBuffer()).byteLength).toBe(100);
  });

  it('answers 404 for unknown names and never leaves the files folder', async () => {
    for (const path of ['nothere.png', '..%2Fvelmora.sqlite', '..%2F..%2Fetc%2Fpasswd', '.upload-x']) {
      expect((await fetch(`${server.fileUrl}${path}`)).status).toBeGreaterThanOrEqual(400);
    }
    expect((await fetch(`${server.fileUrl.replace('/File/', '/')}velmora.sqlite`)).status).toBe(404);
  });
});
