import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { globalManager } from '../../manager/app/global-manager';
import { FileSystem } from '../../platform/file-system';
import { useNavigator, type AppNavigator } from '../../platform/ui/navigator';
import { designPixelRatio } from '../../platform/ui/screen-scale';
import { AppPaths, joinPath } from '../../service/app-paths';
import { appLogger } from '../../foundation/app-logger';
import './image-cropper.css';

/** A square crop of a local picture, written as JPEG. */
export interface CropRequest {
  sourcePath: string;
  title: string;
  confirmText: string;
  cancelText: string;
  /** JPEG quality, 1 to 100. */
  quality: number;
  /** CSS colours: the screen's background, its texts, and the frame with the confirm button. */
  backgroundColor: string;
  foregroundColor: string;
  activeColor: string;
}

// The square frame, in design pixels: the screen width less a margin on each side.
const FRAME_DESIGN = 375 - 2 * 24;
const MAX_ZOOM = 4;

/** The album's bytes as a picture: drawings (SVG) carry their type, which their decoding needs. */
function pictureBlob(bytes: Uint8Array): Blob {
  const head = new TextDecoder().decode(bytes.subarray(0, 256)).trimStart();
  const drawing = head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg'));
  return new Blob([bytes as BlobPart], drawing ? { type: 'image/svg+xml' } : {});
}

/** Any picture the album can hold; what the bitmap decoder refuses goes through an image element. */
async function decodePicture(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob);
  } catch (error) {
    if (blob.type !== 'image/svg+xml') throw error;
    const url = URL.createObjectURL(blob);
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      const side = Math.max(image.naturalWidth, image.naturalHeight) || 1;
      // A drawing has no pixels of its own: it is drawn at a size that fills the crop frame well.
      const scale = Math.max(1, 1024 / side);
      return await createImageBitmap(image, {
        resizeWidth: Math.round((image.naturalWidth || 1) * scale),
        resizeHeight: Math.round((image.naturalHeight || 1) * scale),
      });
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

/**
 * Opens the crop screen over the app; answers the path of the cropped JPEG in the cache
 * directory, or none when the user cancels or the picture cannot be decoded.
 */
export function cropImage(request: CropRequest, navigator?: AppNavigator): Promise<string | undefined> {
  const nav = navigator ?? globalManager().navigatorKey.navigator;
  return nav.push<string>({
    settings: { name: '/image-cropper' },
    build: () => <ImageCropper request={request} />,
  });
}

interface View {
  /** CSS pixels per source pixel. */
  scale: number;
  /** The picture's top-left corner, relative to the frame's top-left, in CSS pixels. */
  x: number;
  y: number;
}

function ImageCropper({ request }: { request: CropRequest }) {
  const navigator = useNavigator();
  const [bitmap, setBitmap] = useState<ImageBitmap | undefined>(undefined);
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [view, setView] = useState<View | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const frame = FRAME_DESIGN * designPixelRatio();

  useEffect(() => {
    let live = true;
    let objectUrl: string | undefined;
    void (async () => {
      try {
        const bytes = await FileSystem.readBytes(request.sourcePath);
        const blob = pictureBlob(bytes);
        const decoded = await decodePicture(blob);
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        const base = frame / Math.min(decoded.width, decoded.height);
        setBitmap(decoded);
        setUrl(objectUrl);
        setView({
          scale: base,
          x: (frame - decoded.width * base) / 2,
          y: (frame - decoded.height * base) / 2,
        });
      } catch (error) {
        appLogger().warning('裁剪的图片无法解析', error);
        if (live) navigator.pop(undefined);
      }
    })();
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [request.sourcePath, navigator, frame]);

  /** Keeps the frame covered by the picture. */
  function clamp(next: View): View {
    if (!bitmap) return next;
    const w = bitmap.width * next.scale;
    const h = bitmap.height * next.scale;
    return {
      scale: next.scale,
      x: Math.min(0, Math.max(frame - w, next.x)),
      y: Math.min(0, Math.max(frame - h, next.y)),
    };
  }

  function onPointerDown(event: ReactPointerEvent<HTMLDivElement>): void {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    event.currentTarget.setPointerCapture(event.pointerId);
  }

  function onPointerUp(event: ReactPointerEvent<HTMLDivElement>): void {
    pointers.current.delete(event.pointerId);
  }

  /** One finger moves the picture; two pinch it. */
  function onPointerMove(event: ReactPointerEvent<HTMLDivElement>): void {
    const touching = pointers.current;
    const last = touching.get(event.pointerId);
    if (!last || !view) return;
    const before = [...touching.values()];
    touching.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (before.length === 1) {
      setView(clamp({ ...view, x: view.x + event.clientX - last.x, y: view.y + event.clientY - last.y }));
    } else if (before.length === 2) {
      const after = [...touching.values()];
      const spread = (points: Array<{ x: number; y: number }>) =>
        Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y);
      const was = spread(before);
      if (was > 0) zoomBy(spread(after) / was);
    }
  }

  function onWheel(event: ReactWheelEvent<HTMLDivElement>): void {
    zoomBy(event.deltaY < 0 ? 1.1 : 1 / 1.1);
  }

  /** Zooms about the frame's centre, never below covering the frame. */
  function zoomBy(factor: number): void {
    if (!view || !bitmap) return;
    const base = frame / Math.min(bitmap.width, bitmap.height);
    const scale = Math.min(base * MAX_ZOOM, Math.max(base, view.scale * factor));
    const cx = frame / 2;
    const ratio = scale / view.scale;
    setView(clamp({ scale, x: cx - (cx - view.x) * ratio, y: cx - (cx - view.y) * ratio }));
  }

  async function confirm(): Promise<void> {
    if (!bitmap || !view || busy) return;
    setBusy(true);
    try {
      const side = Math.max(1, Math.round(frame / view.scale));
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, -view.x / view.scale, -view.y / view.scale, side, side, 0, 0, side, side);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', request.quality / 100),
      );
      if (!blob) throw new Error('no JPEG');
      const path = joinPath(await AppPaths.cacheDir(), 'crop', `${Date.now()}.jpg`);
      await FileSystem.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      navigator.pop(path);
    } catch (error) {
      appLogger().error('裁剪图片失败', error);
      navigator.pop(undefined);
    }
  }

  return (
    <div
      className="image-cropper"
      style={{ background: request.backgroundColor, color: request.foregroundColor }}
    >
      <h1 className="image-cropper-title">{request.title}</h1>
      <div
        className="image-cropper-stage"
        data-testid="image-cropper-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        <div className="image-cropper-origin" style={{ width: frame, height: frame }}>
          {url && view && bitmap ? (
            <img
              src={url}
              alt=""
              draggable={false}
              style={{
                width: bitmap.width,
                height: bitmap.height,
                transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              }}
            />
          ) : null}
        </div>
        <div
          className="image-cropper-frame"
          style={{ width: frame, height: frame, borderColor: request.activeColor }}
        />
      </div>
      <div className="image-cropper-bar">
        <button
          type="button"
          style={{ color: request.foregroundColor }}
          onClick={() => navigator.pop(undefined)}
        >
          {request.cancelText}
        </button>
        <button
          type="button"
          style={{ color: request.activeColor }}
          disabled={!view || busy}
          onClick={() => void confirm()}
        >
          {request.confirmText}
        </button>
      </div>
    </div>
  );
}
