/*
 * Registers the HTTP routes for signing in by WeChat or e-mail code, reading and changing the
 * profile, binding and unbinding, and asking for account deletion. Handlers keep no state of their
 * own: they validate the body, then call the account, profile, code, WeChat and deletion objects
 * passed in. Routes under `/api/v1` first take the user from the access token, and every change is
 * made to that user. Expected refusals come back as a numbered `result` or `ok: false`, while
 * malformed input throws an `HttpError`. Checks that spend no code mostly come before the one that
 * does, so their order matters.
 */
import { HttpError, type Router } from '../../support/http-kit';
import type { CloudAccounts } from '../cloud-accounts';
import type { AccountDeletions } from '../sign-in/account-deletions';
import type { CloudProfiles } from '../sign-in/cloud-profiles';
import type { EmailCodes } from '../sign-in/email-codes';
import { WECHAT_SECRET_HEADER, type WechatStandIn } from '../sign-in/wechat-stand-in';
import { bodyMap, textField } from './body-fields';

export interface AccountRouteDeps {
  accounts: CloudAccounts;
  profiles: CloudProfiles;
  codes: EmailCodes;
  wechat: WechatStandIn;
  deletions: AccountDeletions;
}

/** Flags of the e-mail sign-in code: the address has an account, or is new (WeChat needed). */
export const EMAIL_FLAG_EXISTING = 1;
export const EMAIL_FLAG_NEW = 2;

const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const MAX_TEXT = 256;

function emailField(body: Record<string, unknown>): string {
  const email = textField(body, 'email', 254).trim().toLowerCase();
  if (!EMAIL.test(email)) throw new HttpError(400, 400, '请输入有效的邮箱地址');
  return email;
}

function codeField(body: Record<string, unknown>): string {
  return textField(body, 'code', 64).trim();
}

/**
 * For fields a client may leave out. Absent and null both give `undefined`, while an empty string
 * is passed on as a value. 256 characters are accepted, 257 are not.
 */
function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, 400, `${key} must be a text`);
  if (value.length > MAX_TEXT) throw new HttpError(400, 400, `${key} is too long`);
  return value;
}

/** Sign-in by WeChat and by e-mail code, the user's profile, and e-mail binding. */
export function registerAccountRoutes(router: Router, deps: AccountRouteDeps): void {
  const { accounts, profiles, codes, wechat, deletions } = deps;
  // The shared last step of both sign-in routes. It reports the sign-in to the deletions, which
  // withdraws a request still in its grace period, then issues tokens carrying this device's
  // client number. A new way to sign in has to go through here as well.
  const signIn = (userId: number, uniqueCode: string) => {
    deletions.signedIn(userId);
    return accounts.issuePair(userId, profiles.clientId(userId, uniqueCode));
  };

  // The WeChat app's side: what the device's WeChat channel asks for a code.
  router.add('POST', '/wechat/oauth2/authorize', async ({ req, body }) => {
    const map = bodyMap(await body());
    // Node types a header as a string, an array or undefined. Anything but a string becomes empty,
    // which is refused like a wrong secret.
    const secret = req.headers[WECHAT_SECRET_HEADER];
    return {
      code: wechat.authorise(
        textField(map, 'appid', 128),
        textField(map, 'scope', 64),
        typeof secret === 'string' ? secret : '',
      ),
    };
  });
  // What the WeChat app shows on its authorise screen: who it is signed in as, or a new user.
  const userReply = (user: { nickname: string; headImg: string }) => ({
    nickname: user.nickname,
    head_img: user.headImg,
  });
  router.add('POST', '/wechat/oauth2/current-user', async ({ req, body }) => {
    const secret = req.headers[WECHAT_SECRET_HEADER];
    const appId = textField(bodyMap(await body()), 'appid', 128);
    return userReply(wechat.currentUser(appId, typeof secret === 'string' ? secret : ''));
  });
  router.add('POST', '/wechat/oauth2/switch-user', async ({ req, body }) => {
    const secret = req.headers[WECHAT_SECRET_HEADER];
    const appId = textField(bodyMap(await body()), 'appid', 128);
    return userReply(wechat.switchToNewUser(appId, typeof secret === 'string' ? secret : ''));
  });

  router.add('POST', '/api/public/v1/auth/wechat-login', async ({ body }) => {
    const map = bodyMap(await body());
    // Redeeming spends the code, so the same code cannot sign in twice.
    const identity = wechat.redeem(textField(map, 'code', 256));
    const uniqueCode = textField(map, 'unique_code', MAX_TEXT);
    // Finds the user of this WeChat identity or registers one, so a first sign-in needs no
    // separate step.
    const userId = profiles.userForWechat(identity);
    return {
      ...signIn(userId, uniqueCode),
      user_id: userId,
      wechat_head_img: identity.headImg,
      wechat_nick_name: identity.nickname,
    };
  });

  router.add('GET', '/api/v1/auth/get-user-info', ({ req }) => {
    const user = accounts.authenticate(req, 'access');
    const profile = profiles.profile(user.sid);
    // `user` comes from the token and `profile` from the stored data, which is why `client_id`
    // differs between devices of one user. An unbound e-mail is reported as an empty string, not
    // null.
    return {
      user_id: user.sid,
      name_slug: profile.name_slug,
      client_id: user.client_id,
      email: profile.email ?? '',
      phone: profile.phone,
      type: user.account_type,
      head_img: profile.head_img,
      nick_name: profile.nick_name,
      real_name: profile.real_name,
      has_bind_wechat: profile.wechat_open_id !== null,
      has_bind_apple: profile.apple_nick_name !== '',
      wechat_nick_name: profile.wechat_nick_name,
      apple_nick_name: profile.apple_nick_name,
    };
  });

  // Phone and e-mail change only through their own checked calls, so they are not taken here.
  router.add('POST', '/api/v1/auth/update-user-info', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    const map = bodyMap(await body());
    profiles.update(user.sid, {
      nick_name: optionalText(map, 'nick_name'),
      real_name: optionalText(map, 'real_name'),
      head_img: optionalText(map, 'head_img'),
    });
    return {};
  });

  router.add('POST', '/api/v1/auth/update-apple-nick-name', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    // The request calls the field `nick_name`, but it is stored as the Apple name and leaves the
    // ordinary nickname alone.
    profiles.update(user.sid, { apple_nick_name: textField(bodyMap(await body()), 'nick_name', MAX_TEXT) });
    return {};
  });

  router.add('POST', '/api/public/v1/auth/email-login-send-code', async ({ req, body }) => {
    const email = emailField(bodyMap(await body()));
    // The last argument names who is asking, so sends are also limited per client and not just per
    // address. A send over the limit throws, so no flag is returned then.
    codes.send(email, '登录验证码', `client:${req.socket.remoteAddress ?? ''}`);
    return { flag: profiles.byEmail(email) ? EMAIL_FLAG_EXISTING : EMAIL_FLAG_NEW };
  });

  // One answer for a wrong code and for an address without an account.
  router.add('POST', '/api/public/v1/auth/verify-email-code-login', async ({ body }) => {
    const map = bodyMap(await body());
    const email = emailField(map);
    const code = codeField(map);
    const uniqueCode = textField(map, 'unique_code', MAX_TEXT);
    const profile = profiles.byEmail(email);
    // Without a profile the code is not tried at all. With one, a match spends it, and a wrong try
    // counts towards the five after which the code is dropped.
    if (!profile || !codes.use(email, code)) return { ok: false };
    return { ok: true, ...signIn(profile.user_id, uniqueCode), user_id: profile.user_id };
  });

  // Only checks the code: the binding that follows uses it.
  router.add('POST', '/api/public/v1/auth/verify-email-code-delay-bind', async ({ body }) => {
    const map = bodyMap(await body());
    return { ok: codes.check(emailField(map), codeField(map)) };
  });

  router.add('POST', '/api/v1/auth/email-bind-send-code', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    const email = emailField(bodyMap(await body()));
    const owner = profiles.byEmail(email);
    // An address that has an owner is settled here: 3 if it is the caller's own, 2 if it is
    // someone else's. The next line gives 3 again when the caller has a different address.
    if (owner) return { result: owner.user_id === user.sid ? 3 : 2 };
    if (profiles.profile(user.sid).email) return { result: 3 };
    // Reached only when the binding could go through, so a refused request sends no mail. The
    // limit is counted per user here, not per client address.
    codes.send(email, '绑定邮箱验证码', `user:${user.sid}`);
    return { result: 1 };
  });

  // The code goes to the bound address, whatever the request names.
  router.add('POST', '/api/v1/auth/email-unbind-send-code', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    bodyMap(await body());
    const bound = profiles.profile(user.sid).email;
    // With nothing bound, no code is sent and the reply is the same empty object.
    if (bound) codes.send(bound, '解绑邮箱验证码', `user:${user.sid}`);
    return {};
  });

  router.add('POST', '/api/v1/auth/email-bind', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    const map = bodyMap(await body());
    const email = emailField(map);
    const code = codeField(map);
    if (profiles.byEmail(email)) return { result: 2 };
    if (profiles.profile(user.sid).email) return { result: 3 };
    // Tried last because `use` spends the code: answers 2 and 3 leave it intact.
    if (!codes.use(email, code)) return { result: 4 };
    profiles.setEmail(user.sid, email);
    return { result: 1 };
  });

  router.add('POST', '/api/v1/auth/email-unbind', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    const code = codeField(bodyMap(await body()));
    const profile = profiles.profile(user.sid);
    if (!profile.email) return { result: 1 };
    // Without a WeChat link the e-mail is treated as the last way in, so it stays. This comes
    // before the code check and spends nothing.
    if (profile.wechat_open_id === null) return { result: 3 };
    if (!codes.use(profile.email, code)) return { result: 4 };
    profiles.setEmail(user.sid, null);
    // Success is 2 on this route, whereas binding reports it as 1.
    return { result: 2 };
  });

  // Binding and unbinding always act on the token's user; the code only proves the WeChat account.
  router.add('POST', '/api/v1/auth/wechat-bind', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    // The owner is known only once the code is redeemed, so the refusals below spend it too and
    // another try needs a new code.
    const identity = wechat.redeem(textField(bodyMap(await body()), 'code', 256));
    const owner = profiles.byWechat(identity.openId);
    // An owner who is the caller passes: binding the same account again links it anew and answers
    // 1.
    if (owner && owner.user_id !== user.sid) return { result: 2 };
    const bound = profiles.profile(user.sid).wechat_open_id;
    // Another WeChat account already bound here is not silently replaced.
    if (bound !== null && bound !== identity.openId) return { result: 3 };
    profiles.linkWechat(user.sid, identity);
    return { result: 1, wechat_nick_name: identity.nickname, wechat_head_img: identity.headImg };
  });

  router.add('POST', '/api/v1/auth/wechat-unbind', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    const identity = wechat.redeem(textField(bodyMap(await body()), 'code', 256));
    const profile = profiles.profile(user.sid);
    if (profile.wechat_open_id === null) return { result: 1 };
    // The code must come from the very WeChat account that is bound; holding the token alone is
    // not enough.
    if (profile.wechat_open_id !== identity.openId) return { result: 2 };
    // Unbinding needs something left over, either an e-mail or an Apple name. An empty string
    // marks the Apple name as unset.
    if (!profile.email && profile.apple_nick_name === '') return { result: 3 };
    profiles.unlinkWechat(user.sid);
    return { result: 4 };
  });

  // The account is the token's; a sign-in within the grace period withdraws the request.
  router.add('POST', '/api/v1/auth/cancel-user', async ({ req, body }) => {
    const user = accounts.authenticate(req, 'access');
    await body();
    // Only records the request. It stays open to withdrawal through `signIn`.
    deletions.request(user.sid);
    return {};
  });
}
