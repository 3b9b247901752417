import { createHash } from 'node:crypto';
import type { Router } from '../../support/http-kit';

// Shown in the app's web view, the page tells the view its title and hands it each link it is
// asked to follow, so the view's navigation rule sees them (a view cannot read a page of another
// origin itself). Shown anywhere else it does nothing. A finger's tap follows the link the finger
// touched: the click a browser makes from a tap in a frame can land away from the finger (by the
// frame's offset in the page), so that click is only swallowed.
const PAGE_SCRIPT = `(() => {
  if (window.parent === window) return;
  const tell = (message) => window.parent.postMessage(message, '*');
  tell({ kind: 'page', title: document.title });
  const linkOf = (target) => (target instanceof Element ? target.closest('a[href]') : null);
  const follow = (link) => tell({ kind: 'navigate', url: link.href });
  let press = null;
  let tappedAt = -Infinity;
  document.addEventListener('pointerdown', (event) => {
    const touch = event.pointerType === 'touch' && event.isPrimary;
    press = touch ? { link: linkOf(event.target), x: event.clientX, y: event.clientY } : null;
  });
  document.addEventListener('pointercancel', () => (press = null));
  document.addEventListener('pointerup', (event) => {
    const link = press && Math.hypot(event.clientX - press.x, event.clientY - press.y) < 10 ? press.link : null;
    press = null;
    if (!link) return;
    tappedAt = event.timeStamp;
    follow(link);
  });
  document.addEventListener('click', (event) => {
    const link = linkOf(event.target);
    if (event.timeStamp - tappedAt < 1000) {
      tappedAt = -Infinity;
      if (link) event.preventDefault();
      return;
    }
    if (!link || event.defaultPrevented || event.button !== 0) return;
    event.preventDefault();
    follow(link);
  });
})();`;
const SCRIPT_HASH = createHash('sha256').update(PAGE_SCRIPT).digest('base64');

const STYLE = `
body { margin: 0; padding: 16px 20px 40px; font: 15px/1.7 system-ui, sans-serif; color: #2b2b2b; background: #fff; }
h1 { font-size: 20px; margin: 8px 0 16px; }
h2 { font-size: 16px; margin: 20px 0 8px; }
a { color: #3c90ff; }
@media (prefers-color-scheme: dark) { body { color: #d2d2d2; background: #1b1b1b; } }
`;

interface Article {
  title: string;
  sections: Array<[string, string]>;
}

const ARTICLES: Record<string, Article> = {
  '/article/user-aggrement-v1.html': {
    title: 'Kelvo笔记用户协议',
    sections: [
      ['一、服务内容', 'Kelvo笔记为您提供记录、整理和同步个人笔记的服务。您写下的内容归您所有。'],
      ['二、账号', '您需要使用微信或邮箱登录。请妥善保管您的账号，不要与他人共享。'],
      ['三、使用规范', '请勿利用本服务存储或传播违反法律法规的内容。'],
      ['四、协议变更', '协议更新时，我们会在应用内告知您。'],
    ],
  },
  '/article/privacy-aggrement-v1.html': {
    title: 'Kelvo笔记隐私条款',
    sections: [
      ['一、我们收集的信息', '为记录笔记的时间与地点，我们会在您允许后读取位置、网络类型和设备名称。'],
      ['二、信息的使用', '这些信息只用于在您的设备之间同步您的笔记，不会出售给任何第三方。'],
      ['三、第三方同步', '您绑定第三方笔记服务后，笔记会按您的设置同步过去；您可以随时更换绑定。'],
      [
        '四、联系我们',
        '如有疑问，请发送邮件至 <a href="mailto:privacy@kelvo.example">privacy@kelvo.example</a>。',
      ],
      [
        '五、相关协议',
        '使用本服务还须遵守<a href="/article/user-aggrement-v1.html">《Kelvo笔记用户协议》</a>。',
      ],
    ],
  },
};

const page = ({ title, sections }: Article): string =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title><style>${STYLE}</style></head><body><h1>${title}</h1>` +
  sections.map(([head, text]) => `<h2>${head}</h2><p>${text}</p>`).join('') +
  `<script>${PAGE_SCRIPT}</script></body></html>`;

/** The maker's user agreement and privacy terms, the pages the app opens in its web view. */
export function registerArticleRoutes(router: Router): void {
  for (const [path, article] of Object.entries(ARTICLES)) {
    const html = Buffer.from(page(article), 'utf8');
    router.add('GET', path, ({ res }) => {
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': html.length,
        'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${SCRIPT_HASH}'`,
        'cache-control': 'no-store',
      });
      res.end(html);
    });
  }
}
