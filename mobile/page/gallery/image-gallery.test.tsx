/*
 * Opens the gallery through openImageGallery on the app's navigator and checks which pages are
 * built and that a tap closes it and settles the returned promise.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { BoundAccounts } from '../../model/bound-accounts';
import { FileItem, FileType } from '../../model/file-item';
import { UserInfo } from '../../model/user-info';
import { openImageGallery } from './image-gallery';

afterEach(cleanup);

const owner = new UserInfo({ sid: 9, device_id: 1, create_at: 0, bindings: new BoundAccounts() });
const items = [0, 1, 2, 3, 4].map((i) => new FileItem(`9_1_1_${i}.jpg`, owner, FileType.image));

it('pages through the pictures from the given one, loading only it and its neighbours, and closes on a tap', async () => {
  const { navigator } = renderInApp(() => <p>home</p>);
  let closed = false;
  act(() => {
    void openImageGallery(3, items).then(() => (closed = true));
  });
  const gallery = await screen.findByTestId('image-gallery');
  // The home page and the gallery pushed over it.
  expect(navigator.routes).toHaveLength(2);
  // Every picture has a page element to keep the scroll width right, but pages out of reach stay
  // empty. With five pictures and start 3, pages 2, 3 and 4 have content.
  const loaded = [...gallery.querySelectorAll('[data-gallery-index]')]
    .filter((page) => page.childElementCount > 0)
    .map((page) => page.getAttribute('data-gallery-index'));
  expect(loaded).toEqual(['2', '3', '4']);
  act(() => {
    fireEvent.click(gallery);
  });
  // Gives the callback on the gallery's promise a turn to run before closed is read.
  await act(() => Promise.resolve());
  expect(navigator.routes).toHaveLength(1);
  expect(closed).toBe(true);
});
