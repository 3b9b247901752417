/*
 * Checks the about page's contact cards, its social links and the saving of a QR picture by
 * clicking rendered elements and reading what appears. The setup replaces window.open and the
 * logger's warning with recorders that fill `opened` and `warnings`, and the tests compare those
 * arrays. Closing a card is awaited, because the dialog leaves the page some time after the click.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { globalManager } from '../../manager/app/global-manager';
import { appLogger } from '../../foundation/app-logger';
import { cloudApi } from '../../service/cloud-api';
import { overrideSettings, settings } from '../../foundation/settings';
import { AboutPage } from './about-page';
import { productManagerDialog, showQrDialog } from './about-qr-dialog';

/**
 * Both arrays are replaced before each test, so an exact comparison sees that test's entries
 * alone.
 */
let opened: string[];
let warnings: string[];

beforeEach(() => {
  connectScriptedDevice();
  opened = [];
  warnings = [];
  // Returns null after recording, so no window opens and the address can be compared as text.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  vi.spyOn(globalManager().appUpdater, 'getNewestVersion').mockImplementation(
    () => Promise.resolve(null) as never,
  );
  vi.spyOn(cloudApi().upgradeApi, 'requestChangeLogList').mockResolvedValue([]);
  // Keeps the message and drops the error passed with it.
  vi.spyOn(appLogger(), 'warning').mockImplementation((message) => void warnings.push(message));
  vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
});
// Unmounts first, so the components are gone before the real functions come back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The query form gives null for a missing dialog where the get form would throw, which lets
 * waitFor poll for its absence.
 */
const dialog = () => screen.queryByRole('dialog');

describe("the about page's contacts", () => {
  it('opens the contact and official-account QR cards; a tap anywhere on them closes them', async () => {
    renderInApp(() => <AboutPage />);
    fireEvent.click(screen.getByText('产品经理微信'));
    expect(await screen.findByText('扫描二维码，添加我的企业微信')).toBeTruthy();
    expect(screen.getByText(settings().productManagerQr.name)).toBeTruthy();
    // The caption has no click handler; the click bubbles up to the card, which closes the route.
    fireEvent.click(screen.getByText('扫描二维码，添加我的企业微信'));
    await waitFor(() => expect(dialog()).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: '公众号' }));
    expect(await screen.findByText('微信扫描二维码，关注我的公众号')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('opens the social pages outside the app, secure addresses only', () => {
    overrideSettings({
      aboutSocialPages: [
        {
          label: '微博',
          icon: 'assets/images/icon_run_social_weibo.svg',
          url: 'https://social.example/kelvo',
        },
        {
          label: '小红书',
          icon: 'assets/images/icon_run_social_xiaohongshu.svg',
          url: 'http://social.example/x',
        },
        { label: '抖音', icon: 'assets/images/icon_run_social_douyin.svg', url: 'javascript:alert(1)' },
      ],
    });
    renderInApp(() => <AboutPage />);
    for (const label of ['微博', '小红书', '抖音'])
      fireEvent.click(screen.getByRole('button', { name: label }));
    // Three buttons were clicked, yet one address is expected: the http: and javascript: entries
    // must not reach window.open.
    expect(opened).toEqual(['https://social.example/kelvo']);
    expect(screen.getByText('Copyright © 2026 Kelvo笔记')).toBeTruthy();
  });

  it.each([
    ['saved', () => Promise.resolve(), '保存成功', false],
    ['refused', () => Promise.reject(new Error('no album')), '保存失败！', true],
  ])('"保存当前图片" closes the card and says the picture was %s', async (_name, save, toast, logged) => {
    const { navigator } = renderInApp(() => <div>about</div>);
    const saved: string[] = [];
    // The dialog is opened by a direct call and not by a fired event, so act is needed to flush
    // the render.
    act(() =>
      showQrDialog(navigator, productManagerDialog(settings().productManagerQr), (asset) => {
        // Recorded before the promise settles, so the saved and the refused case both leave
        // exactly one entry.
        saved.push(asset);
        return save();
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: '保存当前图片' }));
    expect(await screen.findByText(toast)).toBeTruthy();
    await waitFor(() => expect(dialog()).toBeNull());
    expect(saved).toEqual([settings().productManagerQr.image]);
    expect(warnings.includes('保存图片失败！')).toBe(logged);
  });
});
