/*
 * Shows pictures full screen, swiped sideways, and can save the current one to the album.
 * openImageGallery pushes a route with ImageGalleryViewer, which creates an
 * ImageGalleryViewerState and draws from its paths and currentIndex. Scrolling is turned into a
 * page index and passed to onPageChanged, which starts the file work; files found or fetched
 * return through setPath and render the page again. GalleryServices keeps toasts, the album
 * permission and the home records replaceable.
 */
import { flowResult, makeObservable, observable, action } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState } from 'react';
import { app } from '../../manager/app/app';
import { globalManager } from '../../manager/app/global-manager';
import { recordManager } from '../../manager/record-manager';
import type { FileItem } from '../../model/file-item';
import { MediaListExtra, TemplateKind } from '../../model/record-extra';
import { FileSystem } from '../../platform/file-system';
import { PhotoLibrary } from '../../platform/photo-library';
import { addPostFrameCallback } from '../../platform/ui/frame';
import { PageState, usePageState } from '../../foundation/page-state';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { fetchOriginalFile, localFile, mediaPaths } from '../../service/media-files';
import { AppImage } from '../../widget/image/app-image';
import { dismissToasts, showAppToast } from '../../widget/toast/app-toast';
import { ZoomablePage } from './zoomable-page';

/**
 * The reason given to the user when the app asks for access to the album.
 */
const SAVE_PURPOSE = '为了保存图片，Kelvo笔记需要访问您的相册';

/** One key object per prefix and text, for the whole process (shared-element tags). */
const heroTags = new Map<string, { readonly text: string }>();
/**
 * Two calls with the same pair return the same object, so tags can be compared by identity. Prefix
 * "p" and text "a.png" share the key "p_a.png"; entries are never removed.
 */
export function heroTagFor(text: string, prefix: string): { readonly text: string } {
  const joined = `${prefix}_${text}`;
  let tag = heroTags.get(joined);
  if (!tag) {
    tag = { text: joined };
    heroTags.set(joined, tag);
  }
  return tag;
}

export interface GalleryServices {
  toast(text: string, options?: { success?: boolean }): void;
  loading(text: string, ms: number): void;
  dismissToasts(): void;
  /** Whether the album may be written (the permission prompts of the app). */
  albumAllowed(): Promise<boolean>;
  /** The home list's records, where a picture's own name is found. */
  homeRecords(): readonly { template_kind: number; extra: unknown }[];
}

/**
 * A factory whose members look up their managers when called, so creating the services needs no
 * running app.
 */
const appGalleryServices = (): GalleryServices => ({
  toast: (text, options) => void showAppToast(text, { success: options?.success ?? false }),
  loading: (text, ms) => void showAppToast(text, { loading: true, loadingDuration: ms }),
  dismissToasts,
  // flowResult only changes the type: it lets TypeScript treat the MobX flow as the promise it is
  // at run time.
  albumAllowed: () =>
    flowResult(app().permissions.showDialogWhenPermanentlyDenied(SAVE_PURPOSE, 'mediaLibraryPermission')),
  homeRecords: () => recordManager().records,
});

/**
 * The viewer's pages: each shows the best local file at hand, upgraded to the original as soon
 * as it is there; the page looked at fetches its original, the next one in the direction of
 * travel its preview.
 */
export class ImageGalleryViewerState extends PageState {
  /**
   * A copy, so later changes to the caller's array can't shift the indexes that paths and
   * currentIndex rely on.
   */
  readonly items: FileItem[];
  /**
   * Runs parallel to items; an empty string means no local file is known yet, and the page then
   * shows no image.
   */
  paths: string[];
  /**
   * The page before the latest change, needed only to tell the direction of travel. Nothing
   * renders from it, so it is not observable.
   */
  previousIndex: number;
  currentIndex: number;

  constructor(
    items: readonly FileItem[],
    readonly startIndex: number,
    private readonly services: GalleryServices = appGalleryServices(),
  ) {
    super();
    this.items = [...items];
    this.paths = this.items.map(() => '');
    this.previousIndex = startIndex;
    this.currentIndex = startIndex;
    // The type argument names setPath because it is private and makeObservable's types would
    // otherwise reject it.
    makeObservable<this, 'setPath'>(this, {
      paths: observable,
      currentIndex: observable,
      setPath: action,
      onPageChanged: action,
    });
  }

  override setUp(): void {
    // Started for all pictures so previews get made early; the results are not used here. A
    // failure costs a warning and doesn't hold up the other pictures.
    for (const item of this.items) {
      localFile(item).catch((error: unknown) => appLogger().warning('预览生成失败', error));
    }
    void this.initialPaths();
    // The original is requested after the first frame, so opening the gallery doesn't wait for
    // that work. own ties the callback to the life of the page state.
    this.own(addPostFrameCallback(() => void this.loadOriginal(this.startIndex)));
    // The loading toast of an original still on its way must not stand over the next page.
    this.own(() => this.services.dismissToasts());
  }

  private async initialPaths(): Promise<void> {
    await Promise.all(
      this.items.map(async (item, i) => {
        // Caught for each picture, so one unreadable file leaves the others unaffected.
        try {
          // Paths are worked out only for items without them. Knowing a path doesn't mean the file
          // is there, hence the exists checks that follow.
          if (!item.originalFile) item.setPaths(await mediaPaths(item.owner, item.file_id));
          const original = item.originalFile;
          if (original && (await FileSystem.exists(original))) this.setPath(i, original);
          else if (item.previewFile && (await FileSystem.exists(item.previewFile)))
            this.setPath(i, item.previewFile);
        } catch (error) {
          appLogger().warning('读取图片失败', error);
        }
      }),
    );
  }

  // Paths only get better: an original is never replaced by a preview.
  private setPath(index: number, path: string): void {
    if (this.paths[index] === path) return;
    // Needed because the loaders run side by side and may finish in any order. If the original
    // arrives first, a late preview is dropped; a preview followed by the original is replaced.
    // The test goes by the directory in the path, so the media layout and this text must agree.
    if (this.paths[index]?.includes('/media/original') && !path.includes('/media/original')) return;
    // The array is observable, so this renders the page again. The image is keyed by its path, so
    // a new path also mounts a new image element.
    this.paths[index] = path;
  }

  onPageChanged(index: number): void {
    this.currentIndex = index;
    // Must be read before previousIndex is overwritten. From 3 to 4, back is false and 5 is
    // prepared; from 4 to 3, it is true and 2 is prepared.
    const back = index < this.previousIndex;
    this.previousIndex = index;
    void this.prefetchPreview(back ? index - 1 : index + 1);
    void this.loadOriginal(index);
  }

  async loadOriginal(index: number): Promise<void> {
    const item = this.items[index];
    if (!item) return;
    // The toast lasts at most five seconds; the finally block takes it down sooner when the fetch
    // ends, whether it succeeded or failed.
    this.services.loading('请稍后', 5_000);
    try {
      const file = await fetchOriginalFile(item);
      if (file && file !== this.paths[index]) this.setPath(index, file);
    } finally {
      this.services.dismissToasts();
    }
  }

  async prefetchPreview(index: number): Promise<void> {
    const item = this.items[index];
    // onPageChanged asks for -1 at the first page and for items.length at the last, so both ends
    // have to be let through quietly.
    if (index < 0 || !item) return;
    // A failed preview is ignored: the page is fetched as an original anyway once it is looked at.
    const file = await localFile(item).catch(() => undefined);
    if (file) this.setPath(index, file);
  }

  /** The save button: the current picture's original into the album, under its own name. */
  async saveCurrentImage(): Promise<void> {
    // Taken before the first await, so swiping on during the permission prompt or the download
    // doesn't change which picture is saved.
    const item = this.items[this.currentIndex];
    if (!item) return;
    const s = this.services;
    // A refusal ends here without a toast of its own.
    if (!(await s.albumAllowed())) return;
    // A failed download must not save the small preview as if it were the picture.
    const original = await fetchOriginalFile(item, true).catch(() => undefined);
    // Two failures have two texts: 保存失败 when there is no original, 图片保存失败 when the album didn't
    // take it.
    if (!original) {
      s.toast('保存失败');
      return;
    }
    const saved = await PhotoLibrary.saveImage(original, this.titleOf(item)).catch((error: unknown) => {
      appLogger().error('保存图片失败', error);
      return undefined;
    });
    if (!saved) s.toast('图片保存失败');
    else s.toast('图片保存成功', { success: true });
  }

  /**
   * The first home record holding this file id decides. If its file_name is empty the id is used,
   * and later records aren't searched.
   */
  private titleOf(item: FileItem): string {
    for (const record of this.services.homeRecords()) {
      if (record.template_kind !== TemplateKind.images || !(record.extra instanceof MediaListExtra)) continue;
      const same = record.extra.media.find((media) => media.file_id === item.file_id);
      if (same) return same.file_name || item.file_id;
    }
    return item.file_id;
  }
}

/** Pages through the pictures; a tap anywhere closes it; the save button only when asked. */
export const ImageGalleryViewer = observer(function ImageGalleryViewer({
  items,
  startIndex,
  showSave = false,
  services,
}: {
  items: readonly FileItem[];
  startIndex: number;
  showSave?: boolean;
  services?: GalleryServices;
}) {
  const state = usePageState(() => new ImageGalleryViewerState(items, startIndex, services));
  const pager = useRef<HTMLDivElement>(null);
  // The index of the zoomed page, or undefined when none is. While it is set, sideways scrolling
  // is off and a drag moves the picture instead of the pages.
  const [zoomedPage, setZoomedPage] = useState<number | undefined>(undefined);
  // Done before the browser paints, so the first picture doesn't flash by. Start 3 at a width of
  // 375 scrolls to 1125.
  useLayoutEffect(() => {
    const element = pager.current;
    if (element) element.scrollLeft = startIndex * element.clientWidth;
  }, [startIndex]);
  // Read while rendering, so the observer follows page changes. Pages at most one away are built:
  // at 3, these are 2, 3 and 4.
  const current = state.currentIndex;
  return (
    <div
      className="image-gallery"
      data-testid="image-gallery"
      style={{ position: 'absolute', inset: 0, background: '#000', zIndex: 20 }}
      onClick={() => globalManager().navigatorKey.current?.pop()}
    >
      <div
        ref={pager}
        onScroll={(event) => {
          const element = event.currentTarget;
          // Without a width the division below would give no usable index.
          if (element.clientWidth <= 0) return;
          // The page changes at the halfway point: scrolled to 600 at a width of 375 is 1.6, which
          // rounds to page 2.
          const index = Math.round(element.scrollLeft / element.clientWidth);
          // Scroll events come many times per swipe; without this check each would start the loads
          // again. The initial jump to startIndex is filtered out too.
          if (index !== state.currentIndex) state.onPageChanged(index);
        }}
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          // A zoomed picture keeps the finger: the pages stand still until it is back to fit.
          overflowX: zoomedPage === undefined ? 'auto' : 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          background: 'transparent',
        }}
      >
        {state.items.map((item, i) => (
          <div
            key={`${item.file_id}-${i}`}
            data-gallery-index={i}
            style={{
              flex: '0 0 100%',
              height: '100%',
              scrollSnapAlign: 'center',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {/* Only the page looked at and its neighbours are built, as a page view builds them. */}
            {Math.abs(i - current) <= 1 && (
              <ZoomablePage
                tag={heroTagFor(state.paths[i] || item.file_id, 'kelvo-image-view-gallery').text}
                onZoomChanged={(zoomed) => setZoomedPage(zoomed ? i : undefined)}
              >
                {state.paths[i] && (
                  <AppImage
                    key={state.paths[i]}
                    source={state.paths[i]}
                    fit="contain"
                    width={375}
                    height={812}
                    alt={`图片 ${i + 1}/${state.items.length}`}
                  />
                )}
              </ZoomablePage>
            )}
          </div>
        ))}
      </div>
      {showSave && (
        <button
          type="button"
          aria-label="保存图片"
          onClick={(event) => {
            // The surrounding element closes the gallery on a click, so the button's click must
            // not reach it.
            event.stopPropagation();
            // Failed downloads and album writes are handled inside; this catches the rest, such as
            // a failing permission request.
            state.saveCurrentImage().catch((error: unknown) => appLogger().error('保存图片失败', error));
          }}
          style={{
            position: 'absolute',
            right: dp(24),
            bottom: `calc(${dp(40)} + env(safe-area-inset-bottom, ${dp(40)}))`,
            width: dp(40),
            height: dp(40),
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            background: 'rgba(0, 0, 0, 0.4)',
          }}
        >
          <AppImage source="assets/images/icon_image_download.svg" width={24} height={24} />
        </button>
      )}
    </div>
  );
});

/** Opens the full-screen gallery over the pictures at the given index, on the app's navigator. */
export function openImageGallery(
  startIndex: number,
  items: readonly FileItem[],
  options: { showSave?: boolean } = {},
): Promise<unknown> {
  // The returned promise is that of the pushed route and settles when the gallery is popped, so a
  // caller can wait for it to close.
  return globalManager().navigatorKey.navigator.push({
    settings: { name: '/image-gallery' },
    build: function Gallery() {
      return (
        <ImageGalleryViewer items={items} startIndex={startIndex} showSave={options.showSave ?? false} />
      );
    },
  });
}
