/*
 * Runs two menu operations through recordOperationHandlers inside a rendered app and checks what
 * they change beyond a toast. The pin test swaps the sticky manager through the action deps and
 * reads the fold flag; the publish test opens the preview dialog and cancels it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../../../test/helpers/widget-host';
import { RecordManager } from '../../manager/record-manager';
import { RecordApi } from '../../manager/record/record-api';
import type { StickyManager } from '../../manager/sticky-manager';
import { Record } from '../../model/record';
import { homePinnedFold, StickyFoldFlag } from '../home/sticky-fold-flag';
import { configureRecordActionDeps, resetRecordActionDeps } from './record-action-deps';
import { recordOperationHandlers } from './record-operation-handlers';
import './record-message';

afterEach(() => {
  cleanup();
  // The deps and the fold slot live at module level and outlast cleanup, so both are put back by
  // hand.
  resetRecordActionDeps();
  homePinnedFold.current = undefined;
});

/**
 * Private posts reject at once, so no test can wait on a server.
 */
const store = new RecordManager(new RecordApi({ postPrivate: () => Promise.reject(new Error('offline')) }));
const cardOf = (record: Record) => ({ record, store, closeMenu: vi.fn(), isMounted: () => true });

describe('card operations that show more than a toast', () => {
  it.each([
    ['a pin unfolds the home page pinned strip', true, false],
    ['a failed pin leaves it folded', false, true],
  ])('%s', async (_name, succeeds, folded) => {
    renderInApp(() => <div />);
    const fold = new StickyFoldFlag();
    // unfoldPinned reads this slot when it is called and does nothing while it is empty, so it is
    // filled before the handler runs.
    homePinnedFold.current = fold;
    configureRecordActionDeps({
      sticky: () =>
        ({
          setRecordStickyIfNeeded: () => (succeeds ? Promise.resolve() : Promise.reject(new Error('x'))),
        }) as unknown as StickyManager,
    });
    await act(() =>
      recordOperationHandlers.record_func_maketop!(
        cardOf(new Record({ uid: 'u', id: 3 })),
        'record_func_maketop',
      ),
    );
    expect(fold.folded).toBe(folded);
  });

  it('the publish preview shows the memo as its card', async () => {
    renderInApp(() => <div />);
    const record = new Record({ uid: 'p', id: 3, status: 2, template_kind: 2, text_content: '新版本上线了' });
    let finished = false;
    // Not awaited, because the handler stays pending until the dialog is answered below.
    void recordOperationHandlers.record_func_official_update_log!(
      cardOf(record),
      'record_func_official_update_log',
    ).then(() => (finished = true));
    const preview = await screen.findByTestId('publish-preview');
    await waitFor(() =>
      expect(preview.querySelector('.record-bubble')?.textContent).toContain('新版本上线了'),
    );
    fireEvent.click(screen.getByText('取消'));
    // Cancelling must end the handler before the typed confirmation; otherwise it would stay
    // pending.
    await waitFor(() => expect(finished).toBe(true));
  });
});
