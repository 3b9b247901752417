import { useEffect, useState, type CSSProperties } from 'react';
import { dp } from '../../platform/ui/screen-scale';
import { appLogger } from '../../foundation/app-logger';
import { assetUrl } from './asset-url';
import { clipRadius, imageKindOf, resolvedPathCache } from './image-source';
import { evictImage, imageUrl } from './image-url-cache';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

/** A media item whose local file the picture may show once it is known. */
export interface LocalFileItem {
  /** The local path of the item's file, or none when it has none. */
  localFile(): Promise<string | null | undefined>;
}

export interface AppImageProps {
  /** An asset path, a network address or a local file path. */
  source?: string;
  /** Design pixels. */
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Tint of vector pictures (CSS colour); raster pictures are not tinted. */
  color?: string;
  circle?: boolean;
  fileFuture?: Promise<LocalFileItem | null | undefined>;
  /** Remembers the resolved local path of `fileFuture` for later builds. */
  cacheKey?: string;
  /** Text alternative; pictures without one are decorative. */
  alt?: string;
  className?: string;
}

const RETRY_DROP_MS = 200;
const RETRY_WAIT_MS = 200;

const size = (value: number | undefined): string | undefined => (value === undefined ? undefined : dp(value));

/** The app's one image element: assets, local files and network pictures, tinted and clipped. */
export function AppImage(props: AppImageProps) {
  const { width, height, circle = false, className } = props;
  const radius = clipRadius(circle, width, height);
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size(width),
    height: size(height),
    borderRadius: radius ? dp(radius) : undefined,
    overflow: 'hidden',
    lineHeight: 0,
    verticalAlign: 'middle',
  };
  let child = null;
  if (props.fileFuture) child = <FileChild {...props} fileFuture={props.fileFuture} />;
  else if (props.source !== undefined)
    child = <PathChild key={props.source} {...props} path={props.source} />;
  return (
    <span className={className} style={style} data-image-source={props.source}>
      {child}
    </span>
  );
}

function FileChild(props: AppImageProps & { fileFuture: Promise<LocalFileItem | null | undefined> }) {
  const { fileFuture, cacheKey, source } = props;
  const cached = cacheKey !== undefined ? resolvedPathCache.get(cacheKey) : undefined;
  const [resolved, setResolved] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (cached !== undefined) return;
    let live = true;
    fileFuture
      .then((item) => item?.localFile())
      .then(
        (path) => {
          if (!path) return;
          if (cacheKey !== undefined) resolvedPathCache.set(cacheKey, path);
          if (live) setResolved(path);
        },
        // A failed item or file falls back to the source picture.
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [fileFuture, cacheKey, cached]);
  const path = cached ?? resolved ?? (typeof source === 'string' ? source : undefined);
  if (path === undefined) return null;
  return <PathChild key={path} {...props} path={path} />;
}

type Phase = 'first' | 'waiting' | 'retry' | 'gone';

function PathChild(props: AppImageProps & { path: string }) {
  const { path, fit, color, alt = '' } = props;
  const kind = imageKindOf(path);
  const syncUrl = kind.origin === 'network' ? path : kind.origin === 'asset' ? assetUrl(path) : undefined;
  const [asyncUrl, setAsyncUrl] = useState<string | undefined>(undefined);
  const [phase, setPhase] = useState<Phase>('first');
  const url = syncUrl ?? asyncUrl;

  useEffect(() => {
    if (syncUrl !== undefined || phase === 'waiting' || phase === 'gone') return;
    let live = true;
    imageUrl(path).then(
      (u) => live && setAsyncUrl(u),
      (error: unknown) => live && fail(error),
    );
    return () => {
      live = false;
    };
    // fail only reads the phase, which is a dependency already.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, syncUrl, phase]);

  useEffect(() => {
    if (phase !== 'waiting') return;
    const drop = setTimeout(() => evictImage(path), RETRY_DROP_MS);
    const retry = setTimeout(() => setPhase('retry'), RETRY_DROP_MS + RETRY_WAIT_MS);
    return () => {
      clearTimeout(drop);
      clearTimeout(retry);
    };
  }, [phase, path]);

  function fail(error: unknown): void {
    if (kind.vector) return;
    appLogger().warning(`图片加载失败${path}`, error);
    setAsyncUrl(undefined);
    setPhase(phase === 'first' ? 'waiting' : 'gone');
  }

  if (phase === 'waiting' || phase === 'gone' || url === undefined) return null;
  // A vector file has no size of its own to honour a fit: it always fits inside the box.
  const objectFit: ImageFit =
    kind.vector && kind.origin === 'file' ? 'contain' : (fit ?? (kind.vector ? 'contain' : 'fill'));
  if (kind.vector && color !== undefined) {
    const mask = `url("${url}") center / ${objectFit === 'cover' ? 'cover' : objectFit === 'fill' ? '100% 100%' : 'contain'} no-repeat`;
    return (
      <span
        role={alt ? 'img' : undefined}
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          backgroundColor: color,
          mask,
          WebkitMask: mask,
        }}
      />
    );
  }
  return (
    <img
      key={phase}
      src={url}
      alt={alt}
      draggable={false}
      style={{ display: 'block', width: '100%', height: '100%', objectFit, objectPosition: 'center' }}
      onError={() => fail(new Error('decode failed'))}
    />
  );
}
