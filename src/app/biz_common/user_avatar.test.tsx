// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { asset } from '../../assets';
import { MemoryFileStore } from '../../platform/files/local_file_store';
import { LocalFileAccessProvider } from './local_files_context';
import { isAcceptedMediaUrl } from './media_url_policy';
import { UserAvatar } from './user_avatar';

afterEach(cleanup);

const male = asset('assets/common/avatar_male.png');
const female = asset('assets/common/avatar_female.png');

/**
 * The path has to come from the store and be written there; a path that merely looks similar, such
 * as `/cache/not_written_by_us.jpg`, is not accepted as the client's own.
 */
async function storeWithOwnFile() {
  const files = new MemoryFileStore();
  const path = files.createUniquePath('/cache', 'jpg');
  await files.write(path, Uint8Array.of(1, 2, 3));
  return { files, path };
}

async function show(url: string | null | undefined, gender: number | undefined) {
  const { files, path } = await storeWithOwnFile();
  // `<own>` is a marker for the table below, since the real path is known only after the store has
  // created it.
  const resolved = url === '<own>' ? path : url;
  const view = render(
    <LocalFileAccessProvider files={files}>
      <UserAvatar url={resolved} size={48} gender={gender} />
    </LocalFileAccessProvider>,
  );
  // Let a file lease resolve.
  await act(async () => {
    // Gives the promise for the file's address time to settle; being inside `act`, the state it
    // sets is rendered before the box is read.
    await new Promise((r) => setTimeout(r, 0));
  });
  // The provider adds no element of its own, so the first child is the avatar's outer box.
  const box = view.container.firstElementChild as HTMLElement;
  return { box, img: box.querySelector('img'), path };
}

describe('UserAvatar', () => {
  it.each([
    [null, 1, 'placeholder', male],
    [undefined, 2, 'placeholder', female],
    ['', 0, 'placeholder', female],
    ['   ', 1, 'placeholder', male],
    ['https://cdn.example.com/a.jpg', 1, 'network', 'https://cdn.example.com/a.jpg'],
    ['  https://cdn.example.com/b.jpg  ', 2, 'network', 'https://cdn.example.com/b.jpg'],
    ['http://cdn.example.com/a.jpg', 1, 'placeholder', male],
    // The test page runs from loopback, as development against the stand-in does.
    ['http://127.0.0.1:9/a.jpg', 2, 'network', 'http://127.0.0.1:9/a.jpg'],
    ['httpx://weird', 2, 'placeholder', female],
    ['<own>', 1, 'file', 'blob:'],
    ['/cache/not_written_by_us.jpg', 1, 'placeholder', male],
    ['/etc/passwd', 2, 'placeholder', female],
    ['ftp://files.example.com/a.jpg', 1, 'placeholder', male],
    ['ftp:', 7, 'placeholder', female],
    ['javascript:alert(1)', 2, 'placeholder', female],
  ])('url %j with gender %s shows the %s picture %s', async (url, gender, kind, src) => {
    const { box, img } = await show(url, gender);
    expect(box.dataset['source']).toBe(kind);
    // Compares only the beginning, because the rest of a `blob:` address is generated at run time.
    expect(img?.getAttribute('src')?.startsWith(src)).toBe(true);
    // Design sizes become rem at a hundredth of their value: 48 gives 0.48rem.
    expect(box.style.width).toBe('0.48rem');
    expect(box.style.height).toBe('0.48rem');
  });

  it('the test page is a loopback page', () => {
    expect(['localhost', '127.0.0.1']).toContain(location.hostname);
  });

  it('a picture that fails to load leaves the grey circle, not the placeholder', async () => {
    const { box, img } = await show('https://cdn.example.com/broken.jpg', 1);
    fireEvent.error(img!);
    expect(box.querySelector('img')).toBeNull();
    // The source kind is worked out from the address alone, so a failed load removes the image but
    // does not change the kind.
    expect(box.dataset['source']).toBe('network');
  });

  it('without a file store no local path is shown', () => {
    const view = render(<UserAvatar url="/cache/a.jpg" size={36} gender={1} />);
    const box = view.container.firstElementChild as HTMLElement;
    expect(box.dataset['source']).toBe('placeholder');
  });

  it('the file lease is released when the avatar goes', async () => {
    const { files, path } = await storeWithOwnFile();
    const view = render(
      <LocalFileAccessProvider files={files}>
        <UserAvatar url={path} size={36} />
      </LocalFileAccessProvider>,
    );
    // The lease must be held before unmounting. If it were still pending, the release would happen
    // in a later callback, after the recorder below is gone.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    const url = view.container.querySelector('img')!.getAttribute('src')!;
    const revoked: string[] = [];
    const original = URL.revokeObjectURL;
    // Replaced only once the picture is shown, so the list holds just what the unmount revokes.
    URL.revokeObjectURL = (u: string) => void revoked.push(u);
    try {
      view.unmount();
    } finally {
      // Restored even if the unmount throws, because the function is global to the test page.
      URL.revokeObjectURL = original;
    }
    expect(revoked).toEqual([url]);
  });
});

describe('isAcceptedMediaUrl', () => {
  it.each([
    ['https://a.example/x.png', 'https://app.example', true],
    ['http://a.example/x.png', 'https://app.example', false],
    ['http://127.0.0.1:5180/x.png', 'http://127.0.0.1:5180', true],
    ['http://localhost:1/x.png', 'http://127.0.0.1:5180', true],
    ['http://127.0.0.1:5180/x.png', 'https://app.example', false],
    ['http://a.example/x.png', 'http://127.0.0.1:5180', false],
    ['blob:https://app.example/1', 'https://app.example', false],
    ['data:image/png;base64,AA', 'https://app.example', false],
    ['not a url', 'https://app.example', false],
  ])('%s on a page at %s: %s', (url, origin, accepted) => {
    expect(isAcceptedMediaUrl(url, origin)).toBe(accepted);
  });
});
