/*
 * Answers the requests for the page of one waiting share. A GET draws the shared text or the file
 * names above a form with two buttons; the form posts back to the same address, and that POST
 * closes the sheet with the choice. The share plugin holds the state and is asked by id on each
 * request, so an id without content gets a 404 whatever the method. Shared text and names go
 * through escapeHtml before they enter the markup.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml, isFromOwnPage, otherAppPage, sendScreen } from './other-app-screen';
import type { SharedContent, SharePlugin } from './plugins/share-plugin';

const STYLE = `html,body{height:100%}
body{margin:0;font-family:system-ui,sans-serif;background:rgba(0,0,0,.4);color:#191919;display:flex;flex-direction:column;justify-content:flex-end}
.sheet{background:#f7f7f7;border-radius:14px 14px 0 0;padding:20px 16px 24px;display:flex;flex-direction:column;gap:12px;max-height:80%;box-sizing:border-box}
h1{margin:0;font-size:17px;font-weight:600;text-align:center}
.what{font-size:13px;color:#888}
.content{background:#fff;border-radius:10px;padding:12px;font-size:15px;line-height:1.5;overflow:auto;white-space:pre-wrap;word-break:break-word;max-height:40vh}
ul{margin:0;padding:0;list-style:none}
li{padding:6px 0;border-bottom:.5px solid #eee}
li:last-child{border-bottom:0}
form{display:flex;flex-direction:column;gap:8px}
button{font:inherit;font-size:17px;padding:12px;border-radius:10px;border:0;width:100%}
.share{background:#007aff;color:#fff}
.cancel{background:#fff;color:#007aff}
.ask{font-size:15px;color:#555;text-align:center}
@media (prefers-color-scheme:dark){.sheet{background:#1c1c1e;color:#f2f2f2}.content,.cancel{background:#2c2c2e}li{border-color:#3a3a3c}.what,.ask{color:#98989f}.cancel{color:#0a84ff}}`;

/**
 * Judges by the end of the name alone, in either case: "IMG_1.HEIC" matches, "photo" without an
 * extension does not.
 */
const IMAGE_NAME = /\.(jpe?g|png|gif|webp|heic|bmp)$/i;

const page = (body: string): string => otherAppPage('分享', STYLE, `<div class="sheet">${body}</div>`);

function contentHtml(content: SharedContent): string {
  if (content.kind === 'text') {
    return `<div class="what">文字</div><div class="content" aria-label="分享的文字">${escapeHtml(content.text)}</div>`;
  }
  // One name that is no picture turns the whole count into files: a.png with b.jpg reads "2 张图片",
  // a.png with b.pdf "2 个文件".
  const images = content.names.every((name) => IMAGE_NAME.test(name));
  const what = `${content.names.length} ${images ? '张图片' : '个文件'}`;
  const names = content.names.map((name) => `<li>${escapeHtml(name)}</li>`).join('');
  return `<div class="what">${what}</div><ul class="content" aria-label="分享的文件">${names}</ul>`;
}

/**
 * The phone's share sheet for one waiting share: what is shared (the text, or the names of the
 * images or files), a button that shares it and one that closes the sheet without sharing. The
 * page brings it to the front over the app; a choice is a plain form post to this host.
 */
export async function serveShareSheet(
  req: IncomingMessage,
  res: ServerResponse,
  share: SharePlugin,
  id: string,
  ownOrigins: readonly string[],
  readBody: (req: IncomingMessage) => Promise<Buffer>,
): Promise<void> {
  const content = share.sheetContent(id);
  if (!content) {
    sendScreen(res, 404, page('<p class="ask">这次分享已结束。</p>'));
    return;
  }
  if (req.method === 'POST') {
    // Checked before the body is read: a refused post leaves the share waiting, and the sheet can
    // still be answered.
    if (!isFromOwnPage(req, ownOrigins)) {
      sendScreen(res, 403, page('<p class="ask">请求来源不对。</p>'));
      return;
    }
    // A body that cannot be read becomes undefined and ends in the 400 below, like a missing or
    // unknown choice, instead of rejecting the whole call.
    const body = await readBody(req).catch(() => undefined);
    const choice = body && new URLSearchParams(body.toString('utf8')).get('choice');
    if (choice !== 'share' && choice !== 'cancel') {
      sendScreen(res, 400, page('<p class="ask">无法识别的操作。</p>'));
      return;
    }
    // Past the check above the choice is one of two words, so false here means cancel and nothing
    // else.
    share.closeSheet(id, choice === 'share');
    sendScreen(res, 200, page('<p class="ask">正在返回 Kelvo…</p>'));
    return;
  }
  sendScreen(
    res,
    200,
    page(`<h1>分享</h1>
${contentHtml(content)}
<form method="post">
<button class="share" name="choice" value="share">分享</button>
<button class="cancel" name="choice" value="cancel">取消</button>
</form>`),
  );
}
