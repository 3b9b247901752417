import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { globalManager } from '../../manager/app/global-manager';
import type { FileItem } from '../../model/file-item';
import { localFile } from '../../service/media-files';
import { AppImage } from '../../widget/image/app-image';

/** Pages through the pictures' previews; a tap anywhere closes it. */
export function ImageGalleryPage({ items, startIndex }: { items: readonly FileItem[]; startIndex: number }) {
  const pager = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(startIndex);
  useLayoutEffect(() => {
    const element = pager.current;
    if (element) element.scrollLeft = startIndex * element.clientWidth;
  }, [startIndex]);
  // Only the shown picture and its neighbours load, so a long list costs three reads.
  const futures = useMemo(
    () => items.map((item) => Promise.resolve({ localFile: () => localFile(item) })),
    [items],
  );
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
          if (element.clientWidth > 0) setCurrent(Math.round(element.scrollLeft / element.clientWidth));
        }}
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {items.map((item, i) => (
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
            {Math.abs(i - current) <= 1 && (
              <AppImage
                fileFuture={futures[i]}
                cacheKey={`gallery-${item.file_id}`}
                fit="contain"
                width={375}
                height={812}
                alt={`图片 ${i + 1}/${items.length}`}
              />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the full-screen gallery over the pictures at the given index, on the app's navigator. */
export function openImageGallery(startIndex: number, items: readonly FileItem[]): Promise<unknown> {
  return globalManager().navigatorKey.navigator.push({
    settings: { name: '/image-gallery' },
    build: function Gallery() {
      return <ImageGalleryPage items={items} startIndex={startIndex} />;
    },
  });
}
