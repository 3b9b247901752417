/*
 * Checks reorderMedia on plain lists, then renders the strip with a chosen number of pictures and
 * a limit and looks at its tiles, its add button and its close buttons. The hook before each test
 * builds a new record and store, and renderStrip fills that record before it mounts the strip.
 * Queries search the whole document, so a test that renders twice has to unmount in between.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { RecordManager } from '../../manager/record-manager';
import { RecordApi } from '../../manager/record/record-api';
import { MediaItem } from '../../model/file-item';
import { Record } from '../../model/record';
import type { MediaListExtra } from '../../model/record-extra';
import { TemplateKind } from '../../model/record-extra';
import * as toasts from '../../widget/toast/app-toast';
import { RecordMediaStrip, reorderMedia } from './record-media-strip';

// The target is a slot in the list before the move, so the place after the last of three items is
// 3, not 2.
describe('reordering', () => {
  it.each([
    ['the first of three onto the third place', 0, 3, ['2', '3', '1']],
    ['the last of three onto the first place', 2, 0, ['3', '1', '2']],
    ['the second of three onto the first place', 1, 0, ['2', '1', '3']],
  ])('%s', (_name, from, to, order) => {
    expect(reorderMedia(['1', '2', '3'], from, to)).toEqual(order);
  });
});

let store: RecordManager;
let record: Record;
/**
 * The file_id depends only on i, so item(1) built again in a test has the same id as the attached
 * picture.
 */
const item = (i: number) =>
  new MediaItem({ file_id: `12_${1000 + i}_3_${i}.png`, file_type: 1, file_name: `${i}.png` });

beforeEach(() => {
  connectScriptedDevice();
  // This post never settles, so no reply can arrive while a test runs.
  store = new RecordManager(new RecordApi({ postPrivate: () => new Promise(() => undefined) }));
  // The cast in renderStrip relies on this kind giving the record a picture list as its extra.
  record = new Record({ uid: 'editing', template_kind: TemplateKind.images });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderStrip(count: number, max: number) {
  const extra = record.extra as MediaListExtra;
  extra.setMediaItems(Array.from({ length: count }, (_, i) => item(i)));
  renderInApp(() => <RecordMediaStrip record={record} store={store} max={max} />);
}

describe('the picture strip', () => {
  it('has the add tile only while fewer than N pictures are attached', () => {
    renderStrip(2, 3);
    expect(screen.getAllByTestId('media-strip-tile')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '添加图片' })).toBeTruthy();
    // Without this unmount the add button of the first strip would still be found below.
    cleanup();
    renderStrip(3, 3);
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
  });

  it('removes a picture from its close button with "删除成功！"', async () => {
    const shown = vi.spyOn(toasts, 'showAppToast').mockResolvedValue(undefined);
    const removed = vi.spyOn(record, 'removeMediaItem').mockResolvedValue(undefined);
    renderStrip(3, 9);
    await act(async () => {
      // The labels count from 1, so the second picture is item(1).
      fireEvent.click(screen.getByRole('button', { name: '删除第2张图片' }));
      await Promise.resolve();
    });
    expect(shown).toHaveBeenCalledWith('删除成功！');
    expect(removed.mock.calls[0]![0].file_id).toBe(item(1).file_id);
  });
});
