/*
 * Answers the requests for one waiting WeChat sign-in. A GET asks the plugin who is signed in and
 * draws the form; a POST checks where it comes from, reads the decision and hands it to the
 * plugin. Nothing is kept here between requests: the plugin knows which ids are waiting. Failures
 * while reading, deciding or looking up the user end in one 502 page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PluginError } from './channel-host';
import { escapeHtml, isFromOwnPage, otherAppPage, sendScreen } from './other-app-screen';
import { WECHAT_SCREEN_PATH, type WechatDecision, type WechatPlugin } from './plugins/wechat-plugin';

/**
 * These must match the button values in the form below; a posted value outside this list gets a
 * 400 and never reaches the plugin.
 */
const DECISIONS: readonly WechatDecision[] = ['allow', 'deny', 'switch'];

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#ededed;color:#191919;min-height:100vh;display:flex;flex-direction:column}
header{padding:16px;text-align:center;font-size:17px;font-weight:600}
main{flex:1;background:#fff;margin:0 0 0;padding:32px 24px;display:flex;flex-direction:column;align-items:center;gap:12px}
.app{font-size:20px;font-weight:600}
.ask{font-size:15px;color:#555;text-align:center}
.user{display:flex;align-items:center;gap:12px;margin:16px 0;padding:12px 16px;border-radius:8px;background:#f7f7f7;width:100%;box-sizing:border-box}
.avatar{width:44px;height:44px;border-radius:6px;background:#07c160;color:#fff;display:flex;align-items:center;justify-content:center;font-size:20px}
form{width:100%;display:flex;flex-direction:column;gap:12px;margin-top:auto}
button{font-size:17px;padding:12px;border-radius:8px;border:0;width:100%}
.allow{background:#07c160;color:#fff}
.deny{background:#f2f2f2;color:#07c160}
.switch{background:none;color:#576b95;font-size:15px}`;

const page = (body: string): string =>
  otherAppPage('微信', STYLE, `<header>微信</header><main>${body}</main>`);
const send = sendScreen;

/**
 * The WeChat app's authorise screen for one waiting request: who WeChat is signed in as, a
 * button to allow and one to deny, and a way to sign WeChat in as a new user. The page brings
 * it to the front over the app; a choice is a plain form post to this host.
 */
export async function serveWechatScreen(
  req: IncomingMessage,
  res: ServerResponse,
  wechat: WechatPlugin,
  id: string,
  ownOrigins: readonly string[],
  readBody: (req: IncomingMessage) => Promise<Buffer>,
): Promise<void> {
  // Asked first for GET and POST alike, so a second post for a request already answered gets a 404
  // instead of deciding twice.
  if (!wechat.isWaiting(id)) {
    send(res, 404, page('<p class="ask">这个授权请求已结束。</p>'));
    return;
  }
  try {
    if (req.method === 'POST') {
      if (!isFromOwnPage(req, ownOrigins)) {
        send(res, 403, page('<p class="ask">请求来源不对。</p>'));
        return;
      }
      const decision = new URLSearchParams((await readBody(req)).toString('utf8')).get('decision');
      // A missing field gives null, which is not in the list either. The cast to WechatDecision on
      // the call below holds only because of this check.
      if (!DECISIONS.includes(decision as WechatDecision)) {
        send(res, 400, page('<p class="ask">无法识别的操作。</p>'));
        return;
      }
      // Awaited before any answer is written, so that a failure in the plugin can still become the
      // 502 page.
      await wechat.decide(id, decision as WechatDecision);
      // Switching leaves the sign-in to be answered. A 303 makes the browser load the same screen
      // with a GET, which asks for the user again, and a refresh then does not repeat the post.
      if (decision === 'switch') res.writeHead(303, { location: WECHAT_SCREEN_PATH + id }).end();
      else send(res, 200, page('<p class="ask">正在返回 Kelvo…</p>'));
      return;
    }
    const user = await wechat.screenUser(id);
    const name = escapeHtml(user.nickname);
    // The avatar letter is cut from the raw nickname and escaped afterwards. Cutting the escaped
    // text would leave a bare "&" for a nickname that begins with "<".
    send(
      res,
      200,
      page(`<div class="app">Kelvo</div>
<p class="ask">申请使用你的微信头像、昵称登录</p>
<div class="user" aria-label="当前微信账号"><div class="avatar" aria-hidden="true">${escapeHtml(user.nickname.slice(0, 1))}</div><div>${name}</div></div>
<form method="post">
<button class="allow" name="decision" value="allow">允许</button>
<button class="deny" name="decision" value="deny">拒绝</button>
<button class="switch" name="decision" value="switch">切换到新的微信账号</button>
</form>`),
    );
  } catch (error) {
    // A PluginError shows its message alone; another Error keeps its name in front, as in "Error:
    // timed out".
    const text = error instanceof PluginError ? error.message : String(error);
    send(res, 502, page(`<p class="ask">${escapeHtml(text)}</p>`));
  }
}
