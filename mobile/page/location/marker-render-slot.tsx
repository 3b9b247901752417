import { useEffect, useRef, useState } from 'react';
import { paintBubble } from './marker-bubbles';
import type { MarkerImageJob, MarkerImageRenderer, MarkerRenderSlotState } from './marker-image-renderer';
import { designPixelRatio } from '../../platform/ui/screen-scale';

export const NO_IMAGE_DATA = '重绘边界没有图片数据';

class CanvasSlot implements MarkerRenderSlotState {
  canvas: HTMLCanvasElement | null = null;
  private shown: MarkerImageJob | undefined;

  show(job: MarkerImageJob): void {
    if (!this.canvas) throw new Error('渲染槽还没有挂载');
    this.shown = job;
    // Design units times the screen's scale times the device pixel ratio: the PNG covers as
    // many pixels as the bubble does on screen.
    paintBubble(this.canvas, job.view, designPixelRatio() * (window.devicePixelRatio || 1));
  }

  capture(): Promise<{ bytes: Uint8Array; width: number; height: number }> {
    const canvas = this.canvas;
    if (!canvas || !this.shown) return Promise.reject(new Error('渲染槽没有内容'));
    return new Promise((resolve, reject) => {
      canvas.toBlob((blob) => {
        if (!blob || blob.size === 0) {
          reject(new Error(NO_IMAGE_DATA));
          return;
        }
        blob
          .arrayBuffer()
          .then(
            (buffer) =>
              resolve({ bytes: new Uint8Array(buffer), width: canvas.width, height: canvas.height }),
            reject,
          );
      }, 'image/png');
    });
  }
}

/** One off-screen slot of the marker renderer: laid out and painted, never seen. */
export function MarkerRenderSlot({ renderer }: { renderer: MarkerImageRenderer }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [slot] = useState(() => new CanvasSlot());
  useEffect(() => {
    slot.canvas = ref.current;
    renderer.registerSlot(slot);
  }, [renderer, slot]);
  return <canvas ref={ref} aria-hidden="true" style={{ display: 'block', flex: 'none' }} />;
}
