/*
 * Runs one body twice, once through each of the page state's two tap handlers, against a real
 * insets manager with a spied hide. Both handlers must hide the bottom widget and close the menus
 * under the state's own key. They differ in the textarea's focus, which survives only the bubble
 * tap.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { BottomInsetsManager } from '../../manager/app/bottom-insets-manager';
import { Topic } from '../../manager/topic/topic';
import type { AppNavigator, AppRoute } from '../../platform/ui/navigator';
import { popoverRegistry } from '../../widget/popover/popover-registry';
import { TopicDetailPageState } from './topic-detail-page-state';

afterEach(() => {
  // The cases share one document, so a leftover textarea could still hold the focus in the next
  // case.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

it.each([
  ['a tap outside the controls', 'dismissInputAndPanels', false],
  ['a tap on a bubble', 'onListTap', true],
] as const)('%s hides the panel and the menus; the caret stays only for a bubble', (_name, tap, keeps) => {
  const topic = new Topic({ createAt: 10, uid: 't4', id: 4, title: '旅行' });
  const route = { settings: { name: '/topic-detail', arguments: topic } } as unknown as AppRoute;
  const insets = new BottomInsetsManager();
  const state = new TopicDetailPageState(route, {} as AppNavigator, { registry: vi.fn(), insets });
  const hide = vi.spyOn(insets, 'hideBottomInsetsWidget');
  const closeMenus = vi.spyOn(popoverRegistry(), 'closeAll');
  // It has to be attached to the document, as focus() does nothing on a detached element.
  const field = document.body.appendChild(document.createElement('textarea'));
  field.focus();
  state[tap]();
  expect(document.activeElement === field).toBe(keeps);
  expect(hide).toHaveBeenCalledWith('normal');
  expect(closeMenus).toHaveBeenCalledWith(state.menuPopoverKey);
});
