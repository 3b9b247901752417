import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { FileSystem } from '../../platform/file-system';
import { ImagePicker, type PickedFile } from '../../platform/image-picker';
import { PhotoLibrary, type AssetEntity } from '../../platform/photo-library';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { showAppSheet } from '../../widget/sheet/app-sheet';
import { token } from '../../widget/theme/theme-tokens';

/** The album that holds every picture of the library. */
export const ALL_PHOTOS_ALBUM = 'all-photos';
const FIRST_PAGE = 50;
const SCROLL_AFTER_MS = 20;

/** What the picker shows between openings: its assets and its album. */
export class AvatarPickerState {
  assets: AssetEntity[] = [];
  album = ALL_PHOTOS_ALBUM;
  /** The library has answered once: an empty grid from then on means an empty album. */
  read = false;
  constructor() {
    makeObservable(this, { assets: observableRef, read: observable, setAssets: action, markRead: action });
  }
  setAssets(assets: AssetEntity[]): void {
    this.assets = assets;
  }
  markRead(): void {
    this.read = true;
  }
}

/** The picker's state and screen settings, kept for the whole process once made. */
export const avatarPicker: {
  state: AvatarPickerState | undefined;
  screenSettingsMade: boolean;
  lastLoadedPage: AssetEntity[];
  grid: { current: HTMLElement | null };
} = { state: undefined, screenSettingsMade: false, lastLoadedPage: [], grid: { current: null } };

/** Replaces the list the picker shows when it differs. */
export function setPickerAssets(state: AvatarPickerState, assets: AssetEntity[]): void {
  const same = state.assets.length === assets.length && state.assets.every((a, i) => a.id === assets[i]?.id);
  if (!same) state.setAssets(assets);
}

/**
 * Photos taken since the last opening go to the front of the grid without reloading it, when
 * the first page has as many assets as last time; the first opening only remembers the page.
 */
export function refreshAvatarPickerAssets(
  page: AssetEntity[],
  startedAt: number,
  log: (text: string) => void = (text) => console.debug(text),
): void {
  const last = avatarPicker.lastLoadedPage;
  if (page.length === last.length && last.length > 0) {
    const known = new Set(last.map((asset) => asset.id));
    const fresh = page.filter((asset) => !known.has(asset.id));
    if (fresh.length > 0) {
      log('有新增的图片！！！');
      const state = avatarPicker.state;
      if (state && state.album === ALL_PHOTOS_ALBUM) {
        const kept =
          state.assets.length >= fresh.length
            ? state.assets.slice(0, state.assets.length - fresh.length)
            : state.assets;
        setPickerAssets(state, [...fresh, ...kept]);
      }
    }
    avatarPicker.lastLoadedPage = page;
    log(`时间${Date.now() - startedAt}`);
  } else if (last.length === 0) {
    avatarPicker.lastLoadedPage = page;
  }
}

/** The camera tile: only in the all-photos album, and not while it holds nothing. */
export function avatarPickerCameraTile(album: string | undefined, count: number, onTap: () => void) {
  if (!album || album !== ALL_PHOTOS_ALBUM || count === 0) return null;
  return (
    <button
      type="button"
      aria-label="拍照"
      onClick={onTap}
      style={{
        aspectRatio: '1',
        border: 'none',
        padding: 0,
        background: token('imageTileColor'),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* The camera glyph of the standard icon font, as a drawn icon. */}
      <svg width={dp(42)} height={dp(42)} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M9 3 7.17 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.17L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-2a3 3 0 1 0 0-6 3 3 0 0 0 0 6z"
        />
      </svg>
    </button>
  );
}

/** Jumps the grid back to its top 20 ms after a reopening's first frame. */
export function scrollAvatarPickerToTop(): void {
  setTimeout(() => {
    const grid = avatarPicker.grid.current;
    if (grid?.isConnected) grid.scrollTop = 0;
  }, SCROLL_AFTER_MS);
}

function AssetThumb({ asset, onPick }: { asset: AssetEntity; onPick: () => void }) {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    let made: string | undefined;
    let live = true;
    PhotoLibrary.thumbnail(asset, 200, 200, 80)
      .then((bytes) => {
        if (!bytes || !live) return;
        made = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'image/jpeg' }));
        setUrl(made);
      })
      .catch((error: unknown) => appLogger().warning('读取缩略图失败', error));
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [asset]);
  return (
    <button
      type="button"
      aria-label={asset.title || '图片'}
      onClick={onPick}
      style={{
        aspectRatio: '1',
        border: 'none',
        padding: 0,
        background: token('imageTileColor'),
        overflow: 'hidden',
      }}
    >
      {url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
    </button>
  );
}

const AssetGrid = observer(function AssetGrid({
  state,
  onPick,
  onCamera,
}: {
  state: AvatarPickerState;
  onPick: (asset: AssetEntity) => void;
  onCamera: () => void;
}) {
  const grid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    avatarPicker.grid.current = grid.current;
  });
  // Without pictures there is no camera tile either: the sheet says why it is empty.
  if (state.read && state.assets.length === 0)
    return (
      <p
        data-testid="avatar-album-empty"
        style={{
          margin: 0,
          padding: `${dp(40)} ${dp(16)}`,
          textAlign: 'center',
          fontSize: dp(14),
          color: token('tertiaryTextColor'),
        }}
      >
        相册中还没有图片
      </p>
    );
  // The grid scrolls inside a box of its own: a grid that is itself the height-limited scroller
  // squeezes its rows, and its last row then lies past the end it can be scrolled to.
  return (
    <div
      ref={grid}
      data-testid="avatar-asset-grid"
      style={{ maxHeight: dp(520), overflowY: 'auto', color: token('textColor') }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: dp(2) }}>
        {avatarPickerCameraTile(state.album, state.assets.length, onCamera)}
        {state.assets.map((asset) => (
          <AssetThumb key={asset.id} asset={asset} onPick={() => onPick(asset)} />
        ))}
      </div>
    </div>
  );
});

async function pickedFileOf(asset: AssetEntity): Promise<PickedFile | undefined> {
  const path = await PhotoLibrary.originFile(asset);
  if (!path) return undefined;
  try {
    return {
      name: asset.title || path.split('/').pop() || 'avatar.jpg',
      bytes: await FileSystem.readBytes(path),
    };
  } finally {
    await FileSystem.delete(path).catch(() => undefined);
  }
}

/**
 * The avatar picker: the photo library's pictures with a camera tile in front. The picker keeps
 * what it shows between openings; each opening brings new photos to the front.
 */
export async function openAvatarPicker(
  takePhoto: () => Promise<PickedFile | undefined>,
): Promise<PickedFile[] | undefined> {
  const startedAt = Date.now();
  const firstOpening = avatarPicker.state === undefined;
  const state = (avatarPicker.state ??= new AvatarPickerState());
  if (avatarPicker.screenSettingsMade) addPostFrameCallback(scrollAvatarPickerToTop);
  avatarPicker.screenSettingsMade = true;
  void PhotoLibrary.assets(0, FIRST_PAGE)
    .then((page) => {
      // The picker loads its grid when it has none (its first opening, an empty album) and, as a
      // phone's picker follows its library, when the library's first page grew or shrank; a full
      // page of the same size is left to the refresh, which brings new photos to the front.
      if (firstOpening || state.assets.length === 0 || page.length !== state.assets.length)
        setPickerAssets(state, page);
      refreshAvatarPickerAssets(page, startedAt);
    })
    .catch((error: unknown) => appLogger().warning('读取相册失败', error))
    .finally(() => state.markRead());
  const result = await showAppSheet<PickedFile[]>({
    height: 600,
    builder: (close, route) => (
      <AssetGrid
        state={state}
        onPick={(asset) => {
          void pickedFileOf(asset).then(
            (file) => close({ value: file ? [file] : null }),
            () => close({ value: null }),
          );
        }}
        onCamera={() => {
          void takePhoto().then(
            (photo) => {
              if (photo && route.isMounted) close({ value: [photo] });
            },
            () => undefined,
          );
        }}
      />
    ),
  });
  return result.value ?? undefined;
}

export async function capturePhoto(): Promise<PickedFile | undefined> {
  return (await ImagePicker.pick({ capture: true }))?.[0];
}
