/*
 * Runs the media widgets and the HTTP client against a backend started for these tests rather than
 * against mocks. Setup starts it and signs a customer in; the first test uploads three files and
 * keeps their ids, which later tests read, so the tests depend on running in order. Widgets are
 * mounted inside the app's navigator with a Turkish text table. Spies on the HEAD call count
 * requests without replacing them.
 */
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fileUrl } from '../../config';
import { locator } from '../../core/providers/locator';
import { HttpApi } from '../../core/services/api/http_api';
import { LOGIN } from '@velmora/contract';
import { Preference, PreferenceKeys } from '../../core/services/preference/preference';
import { StaticLocalizationScope } from '../../core/services/localization/localization_scope';
import { NavigationService } from '../../core/services/routes/navigation_services';
import { Navigator } from '../../core/services/routes/navigator_view';
import { type Backend, startBackend } from '../../test/backend';
import { loadTable } from '../../test/tables';
import { CachedImage } from './cached_image';
import { ImageOrVideo } from './image_or_video';

// A whole 2×2 picture: the file service decodes every uploaded picture.
const JPEG = Uint8Array.from(
  atob(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=',
  ),
  (c) => c.charCodeAt(0),
);
const MP4 = new Uint8Array([
  0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x69, 0x73, 0x6f,
  0x32,
]);

let backend: Backend;
/**
 * Filled by the upload test, in upload order: photo, video, photo. Later tests take index 1 as the
 * video and index 0 as a picture.
 */
let stored: { id: string }[];
let userToken: string;
beforeAll(async () => {
  backend = await startBackend();
  // Uploads are for signed-in customers.
  const answer = await fetch(backend.graphqlUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${backend.clientToken}` },
    body: JSON.stringify({
      query: LOGIN,
      variables: { login: { username: '0500000001', password: 'demo12345', defaultLang: 'tr', fcmToken: null } },
    }),
  });
  // Throws when the answer holds no login, so a failed sign-in stops the setup here rather than
  // surfacing in a later test.
  userToken = ((await answer.json()) as { data: { login: { token: string } } }).data.login.token;
}, 120_000);
afterAll(async () => {
  // The variable is still unset when starting the backend failed; the optional call keeps a second
  // error from joining the first.
  await backend?.stop();
});

function show(node: React.ReactElement) {
  const key = locator.get(NavigationService).navigatorKey;
  // The key belongs to a service shared by the tests, so whatever an earlier mount left in it is
  // cleared before a new navigator receives it.
  key.current = null;
  return render(
    <StaticLocalizationScope table={loadTable('tr')}>
      <Navigator navigatorKey={key} initialPage={node} />
    </StaticLocalizationScope>,
  );
}

describe('the file service', () => {
  it('uploads several photos in one request, each a part named "files"', async () => {
    // The login above went through plain `fetch`, so the token is put into the preferences by hand
    // before the client uploads.
    await Preference.setString(PreferenceKeys.token, userToken);
    const result = await locator
      .get(HttpApi)
      .uploadMultipleFile([
        new File([JPEG], 'a.jpg', { type: 'image/jpeg' }),
        new File([MP4], 'b.mp4', { type: 'video/mp4' }),
        new File([JPEG], 'c.jpg', { type: 'image/jpeg' }),
      ]);
    // The client answers a failed request with a text, so a string here would mean the upload did
    // not succeed.
    expect(typeof result).not.toBe('string');
    stored = (result as { data: { id: string }[] }).data;
    expect(stored).toHaveLength(3);
  });

  it('gives the failure text in place of a response for a missing file', async () => {
    // The two calls fail differently: `request` resolves with the failure text while `getFile`
    // rejects, so a caller has to handle each in its own way.
    expect(typeof (await locator.get(HttpApi).request('no-such-file', 'get'))).toBe('string');
    await expect(locator.get(HttpApi).getFile('no-such-file')).rejects.toThrow();
  });
});

describe('ImageOrVideo', () => {
  it('shows a video player for a video and a picture for a photo, knowing the kind from names the server wrote', async () => {
    // The spy lets calls through and only records them, so the widgets behave as usual while the
    // test counts requests.
    const head = vi.spyOn(HttpApi.prototype, 'getFileType');
    const { unmount } = show(
      <>
        <ImageOrVideo name={stored[1].id} height={100} />
        <ImageOrVideo name={stored[0].id} height={100} />
      </>,
    );
    await waitFor(() => expect(document.querySelector('video')).toHaveAttribute('src', fileUrl(stored[1].id)));
    expect(document.querySelector('video')).not.toHaveAttribute('autoplay');
    await waitFor(() => expect(document.querySelector('img')).toHaveAttribute('src', fileUrl(stored[0].id)));
    unmount();
    // No calls at all means both names were settled by `kindOfName`, without asking the server.
    expect(head).not.toHaveBeenCalled();
    head.mockRestore();
  });

  it('asks the kind of a file under any other name once, with a HEAD request', async () => {
    // A name from before the service named files by their kind.
    copyFileSync(join(backend.dataDir, 'files', stored[1].id), join(backend.dataDir, 'files', 'old-clip.mp4'));
    const head = vi.spyOn(HttpApi.prototype, 'getFileType');
    const { unmount } = show(<ImageOrVideo name="old-clip.mp4" height={100} />);
    await waitFor(() => expect(document.querySelector('video')).toHaveAttribute('src', fileUrl('old-clip.mp4')));
    unmount();
    // A second mount of the same name. Its kind is now in the widget's module-level map, so the
    // first render already picks the video, which is why the next check does not wait.
    show(<ImageOrVideo name="old-clip.mp4" />);
    expect(document.querySelector('video')).not.toBeNull();
    // One call covers both mounts, although each of them runs the effect that asks for the kind.
    expect(head).toHaveBeenCalledTimes(1);
    head.mockRestore();
  });

  it('keeps loading when the file cannot be fetched', async () => {
    show(<ImageOrVideo name="no-such-file" />);
    // Gives the failing request time to come back. The widget swallows the rejection and leaves
    // the kind unset, so the loading box stays.
    await act(() => new Promise((done) => setTimeout(done, 300)));
    expect(screen.getByRole('progressbar', { name: loadTable('tr').get('Loading') })).toBeInTheDocument();
  });
});

describe('CachedImage', () => {
  it('shows the logo when the picture fails, and opens a tapped one full screen', async () => {
    show(<CachedImage url={fileUrl('')} openOnTap height={50} width={50} />);
    const picture = document.querySelector('img')!;
    // Fires the error by hand instead of waiting for a real load to fail; `act` applies the
    // resulting state change before the next check.
    act(() => void picture.dispatchEvent(new Event('error')));
    expect(picture).toHaveAttribute('src', '/assets/images/logo.png');
    // The fallback logo can be tapped as well, and opens a viewer that counts one picture of one.
    await userEvent.click(picture);
    expect(await screen.findByText(`1 ${loadTable('tr').get('of')} 1`)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: loadTable('tr').get('Close') }));
    // The pattern skips the translated word between the numbers, and the wait allows the viewer to
    // go after the click rather than at once.
    await waitFor(() => expect(screen.queryByText(/1 .* 1/)).toBeNull());
  });
});
