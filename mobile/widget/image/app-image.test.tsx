import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../../foundation/app-logger';
import { AppImage, type LocalFileItem } from './app-image';
import { assetUrl } from './asset-url';
import { imageKindOf } from './image-source';

const readImageFile = vi.hoisted(() => vi.fn<(path: string) => Promise<Uint8Array>>());
vi.mock('../../platform/image-file', () => ({ readImageFile }));

beforeEach(() => {
  readImageFile.mockReset();
  URL.createObjectURL = vi.fn((blob: Blob) => `blob:${blob.type}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const outer = (view: ReturnType<typeof render>) => view.container.firstElementChild as HTMLElement;
const settle = () => act(() => Promise.resolve());

describe('the picture kind', () => {
  it.each([
    ['assets/images/icon_success.svg', true, 'asset'],
    ['https://example.com/a/photo.png', false, 'network'],
    ['assets/images/photo.PNG', false, 'asset'],
    ['/data/user/files/scan.SVG', false, 'file'],
    ['/data/user/files/scan.svg', true, 'file'],
  ] as const)('%s is vector %s from %s', (path, vector, origin) => {
    expect(imageKindOf(path)).toEqual({ vector, origin });
  });
});

describe('AppImage', () => {
  it('tints a vector asset with the colour and draws it as is without one', () => {
    const tinted = render(
      <AppImage source="assets/images/icon_success.svg" width={20} color="rgb(1, 2, 3)" />,
    );
    const mask = outer(tinted).firstElementChild as HTMLElement;
    expect(mask.tagName).toBe('SPAN');
    expect(mask.style.backgroundColor).toBe('rgb(1, 2, 3)');
    expect(mask.style.mask).toContain('contain');
    cleanup();
    const plain = render(<AppImage source="assets/images/icon_success.svg" width={20} />);
    const img = outer(plain).querySelector('img')!;
    expect(img.getAttribute('src')).toBe(assetUrl('assets/images/icon_success.svg'));
    expect(img.style.objectFit).toBe('contain');
  });

  it('fits a vector file inside the box whatever fit is asked, and honours the fit of a raster', async () => {
    readImageFile.mockResolvedValue(new Uint8Array([60, 115, 118, 103]));
    const vector = render(<AppImage source="/files/drawing.svg" width={40} height={40} fit="cover" />);
    await settle();
    expect(outer(vector).querySelector('img')!.style.objectFit).toBe('contain');
    cleanup();
    const raster = render(<AppImage source="/files/photo.jpg" width={40} height={40} fit="cover" />);
    await settle();
    expect(outer(raster).querySelector('img')!.style.objectFit).toBe('cover');
  });

  it.each([
    [{ width: 40 }, 'calc(20 * var(--dp))'],
    [{ height: 30 }, 'calc(15 * var(--dp))'],
    [{}, 'calc(50 * var(--dp))'],
  ])('clips a circle of %o with radius %s', (size, radius) => {
    const view = render(<AppImage source="assets/images/icon_success.svg" circle {...size} />);
    expect(outer(view).style.borderRadius).toBe(radius);
  });

  it('logs a raster file that cannot be read, retries it once after 400 ms, then keeps an empty box', async () => {
    vi.useFakeTimers();
    const warning = vi.spyOn(appLogger(), 'warning').mockImplementation(() => undefined);
    readImageFile.mockRejectedValue(new Error('no such file'));
    const view = render(<AppImage source="/files/gone.png" width={60} height={30} />);
    await settle();
    expect(warning).toHaveBeenCalledTimes(1);
    expect(warning.mock.calls[0]![0]).toBe('图片加载失败/files/gone.png');
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(readImageFile).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // The retry failed too: its failure is logged and nothing is tried again.
    expect(readImageFile).toHaveBeenCalledTimes(2);
    expect(warning).toHaveBeenCalledTimes(2);
    const box = outer(view);
    expect(box.childElementCount).toBe(0);
    expect([box.style.width, box.style.height]).toEqual(['calc(60 * var(--dp))', 'calc(30 * var(--dp))']);
  });

  it('shows the source picture while a media item yields nothing', async () => {
    const view = render(
      <AppImage
        fileFuture={Promise.resolve(null)}
        source="assets/images/login_guide_tip_01.png"
        width={40}
      />,
    );
    await settle();
    expect(outer(view).querySelector('img')!.getAttribute('src')).toContain('login_guide_tip_01');
  });

  it('shows a file another picture resolved under the same cache key at once', async () => {
    readImageFile.mockResolvedValue(new Uint8Array([1, 2, 3]));
    const item: LocalFileItem = { localFile: () => Promise.resolve('/files/avatar-7.png') };
    render(<AppImage fileFuture={Promise.resolve(item)} cacheKey="avatar-7" width={40} />);
    await settle();
    const never = new Promise<LocalFileItem>(() => undefined);
    const second = render(<AppImage fileFuture={never} cacheKey="avatar-7" width={40} />);
    await settle();
    expect(outer(second).querySelector('img')!.getAttribute('src')).toBe('blob:image/png');
  });
});
