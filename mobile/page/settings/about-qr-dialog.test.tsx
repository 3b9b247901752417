import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectScriptedDevice, renderInApp } from '../../../test/helpers/widget-host';
import { globalManager } from '../../manager/app/global-manager';
import { appLogger } from '../../service/app-logger';
import { cloudApi } from '../../service/cloud-api';
import { overrideSettings, settings } from '../../service/settings';
import { AboutPage } from './about-page';

let opened: string[];

beforeEach(() => {
  connectScriptedDevice();
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  vi.spyOn(globalManager().appUpdater, 'getNewestVersion').mockImplementation(
    () => Promise.resolve(null) as never,
  );
  vi.spyOn(cloudApi().upgradeApi, 'requestChangeLogList').mockResolvedValue([]);
  vi.spyOn(appLogger(), 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const dialog = () => screen.queryByRole('dialog');

describe("the about page's contacts", () => {
  it('opens the contact and official-account QR cards; a tap anywhere on them closes them', async () => {
    renderInApp(() => <AboutPage />);
    fireEvent.click(screen.getByText('产品经理微信'));
    expect(await screen.findByText('扫描二维码，添加我的企业微信')).toBeTruthy();
    expect(screen.getByText(settings().productManagerQr.name)).toBeTruthy();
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
    expect(opened).toEqual(['https://social.example/kelvo']);
    expect(screen.getByText('Copyright © 2026 Kelvo笔记')).toBeTruthy();
  });
});
