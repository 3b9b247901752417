import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { flowResult } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionsPlugin } from '../../../device/plugins/permissions-plugin';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { app } from '../../manager/app/app';
import type { AppLifecycleState, LifecycleBinding } from '../../platform/ui/app-lifecycle';
import { usePageState } from '../../foundation/page-state';
import { LocalPreferences } from '../../service/local-preferences';
import { backDispatcher } from '../../widget/back/back-dispatcher';
import { installWidgetPermissionPrompts } from '../../widget/permission-prompts';
import { PermissionManagerPage } from './permission-manager-page';
import { PermissionPageState } from './permission-page-state';
import { RequestPermissionPage } from './request-permission-page';

let permissions: PermissionsPlugin;

/** A lifecycle the test drives: it resumes when told. */
function scriptedLifecycle() {
  const observers = new Set<(state: AppLifecycleState) => void>();
  const binding: LifecycleBinding = {
    state: 'resumed',
    addObserver(observer) {
      observers.add(observer);
      return () => observers.delete(observer);
    },
  };
  return { binding, resume: () => observers.forEach((o) => o('resumed')), observers };
}

const icons = () =>
  [...document.querySelectorAll('[data-image-source^="assets/images/icon_permission_o"]')].map((el) =>
    el.getAttribute('data-image-source')!.endsWith('_on.svg') ? 'on' : 'off',
  );

beforeEach(() => {
  ({ permissions } = connectScriptedDevice());
  installWidgetPermissionPrompts();
});
afterEach(cleanup);

describe('the permission manager page', () => {
  it('shows four off icons, and after a change in the system settings only that row turns on', async () => {
    const lifecycle = scriptedLifecycle();
    function Page() {
      usePageState(() => new PermissionPageState(lifecycle.binding));
      return <PermissionManagerPage />;
    }
    const { view } = renderInApp(() => <Page />);
    expect(screen.getByRole('heading', { name: '隐私权限管理' })).toBeTruthy();
    await waitFor(() => expect(icons()).toEqual(['off', 'off', 'off', 'off']));
    permissions.set('camera', 'granted');
    act(() => lifecycle.resume());
    await waitFor(() => expect(icons()).toEqual(['off', 'off', 'on', 'off']));
    view.unmount();
    expect(lifecycle.observers.size).toBe(0);
  });

  it('shows a limited photo library as allowed', async () => {
    permissions.set('photos', 'limited');
    renderInApp(() => <PermissionManagerPage />);
    await waitFor(() => expect(icons()).toEqual(['off', 'on', 'off', 'off']));
  });

  it('opens the system settings from a row even when the permission is allowed', async () => {
    permissions.set('location', 'granted');
    renderInApp(() => <PermissionManagerPage />);
    await waitFor(() => expect(icons()[0]).toBe('on'));
    fireEvent.click(screen.getByRole('button', { name: /^位置/ }));
    await waitFor(() => expect(permissions.settingsOpened).toBe(1));
  });
});

describe('the one-time permission tip page', () => {
  it.each([
    ['继续', () => fireEvent.click(screen.getByRole('button', { name: '继续' }))],
    ['the back key', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('counts as shown once left by %s, and never opens again', async (_way, leave) => {
    const { navigator } = renderInApp(() => <p>home</p>, 'zh', {
      '/request-permission': RequestPermissionPage,
    });
    const stop = backDispatcher().listen(() => navigator);
    let shown!: Promise<boolean>;
    act(() => {
      shown = flowResult(app().permissions.showPermissionTipIfNeeded());
    });
    await waitFor(() => expect(screen.getByRole('heading', { name: '开启服务授权' })).toBeTruthy());
    expect(screen.getByText('麦克风')).toBeTruthy();
    act(() => {
      leave();
    });
    expect(await shown).toBe(true);
    expect(await LocalPreferences.getInt('permission_tip_has_show_v1')).toBe(1);
    expect(await flowResult(app().permissions.showPermissionTipIfNeeded())).toBe(true);
    expect(navigator.routes).toHaveLength(1);
    stop();
  });
});
