import { afterEach, expect, it } from 'vitest';
import { startCloud } from '../../test/helpers/stand-ins';

let cloud: Awaited<ReturnType<typeof startCloud>>;
afterEach(async () => cloud?.cleanup());

it.each([
  ['/article/user-aggrement-v1.html', 'Kelvo笔记用户协议'],
  ['/article/privacy-aggrement-v1.html', 'Kelvo笔记隐私条款'],
])('serves %s as a page that loads nothing from elsewhere', async (path, title) => {
  cloud = await startCloud();
  const res = await fetch(`${cloud.url}${path}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
  expect(await res.text()).toContain(`<title>${title}</title>`);
  expect((await fetch(`${cloud.url}/article/other.html`)).status).toBe(404);
});
