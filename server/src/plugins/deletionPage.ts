/*
 * Serves one HTML page where an account can be deleted without the app, and handles the three
 * forms on it. The POST handler reads the hidden field "by" to tell the forms apart, hands the
 * values to the deletion service, and renders the same page again with a notice. The service
 * reports a refusal by throwing, so the handler's catch block turns known errors into notices and
 * passes the rest to the plugin's error handler. Nothing is kept between requests: a code form
 * filled in after a code was sent gets its phone number from the page itself.
 */
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { DbBusy, DbTimeout } from '../db/database.ts';
import { Busy, RETRY_AFTER_SECONDS } from '../http/busy.ts';
import { M, Refusal, type MessagePair } from '../http/envelope.ts';
import { Fields } from '../http/fields.ts';
import { publicBase } from '../http/publicBase.ts';
import type { OperationContext } from '../operations/context.ts';
import { unixSeconds } from '../services/platform.ts';
import { deleteByCode, deleteByPassword, sendDeletionCode } from '../services/deletion.ts';

/** The public page where a person asks for their account's deletion, with or without the app. */
export const DELETION_PAGE_ROUTE = '/delete-account';

/**
 * In bytes: 8192 for a whole form body, given both to the form parser and to the POST route.
 */
const FORM_LIMIT = 8 * 1024;

/**
 * Works in one pass, so the ampersands it writes are not escaped again: `<b>` becomes `&lt;b&gt;`.
 * Quotes are covered because the result is also placed inside a value attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** What the page says after a request: a success or a refusal, in both languages. */
interface Notice {
  /**
   * Also used as a CSS class in STYLE and to pick the ARIA role, so a new kind needs both.
   */
  kind: 'done' | 'refused';
  msg: MessagePair;
}

/**
 * Worded as a condition because the same text is shown whether or not the number has an account; a
 * plain "sent" would reveal which numbers do.
 */
const SENT: MessagePair = ['如该手机号绑定了账号，验证码已发送', 'If an account is bound to this number, a code has been sent to it'];
const CONFIRM_MISSING: MessagePair = ['请勾选确认注销', 'Please tick the box to confirm the deletion'];

const STYLE = `
body{margin:0;background:#2D3041;color:#e8eaf2;font:16px/1.6 system-ui,sans-serif}
main{max-width:640px;margin:0 auto;padding:24px 20px 48px}
h1{font-size:24px;margin:0 0 8px}h2{font-size:18px;margin:28px 0 8px;color:#4EE0B7}
p,li{color:#c9ccd8}ul{padding-left:20px}
form{background:#383c50;border-radius:12px;padding:16px;margin:12px 0}
label{display:block;margin:10px 0 4px}
input[type=text],input[type=password],input[type=tel]{box-sizing:border-box;width:100%;padding:10px;border-radius:8px;border:1px solid #555a72;background:#2D3041;color:#fff;font-size:16px}
.check{display:flex;gap:8px;align-items:flex-start;margin-top:12px}
button{margin-top:14px;padding:10px 18px;border:0;border-radius:20px;font-size:16px;font-weight:600;cursor:pointer}
.danger{background:#c0392b;color:#fff}.plain{background:#4EE0B7;color:#1d2030}
.notice{padding:12px 16px;border-radius:10px;margin:16px 0}
.done{background:rgba(78,224,183,.15);color:#4EE0B7}.refused{background:rgba(245,80,78,.15);color:#ff8a87}
`;

/**
 * Builds the whole page. The phone is put in both phone forms, so after "send" the person only has
 * to type the code and tick the box; without arguments the page has no notice and empty fields.
 */
function page(notice?: Notice, phone = ''): string {
  const shown = notice
    ? `<p class="notice ${notice.kind}" role="${notice.kind === 'done' ? 'status' : 'alert'}">${escapeHtml(notice.msg[0])}<br>${escapeHtml(notice.msg[1])}</p>`
    : '';
  // Two forms carry this box, so each needs its own id for its label, while the field name stays
  // "confirm" for both. The required attribute works only in the browser; the POST handler checks
  // the value again.
  const confirm = (id: string) =>
    `<div class="check"><input type="checkbox" id="${id}" name="confirm" value="yes" required>` +
    `<label for="${id}" style="margin:0">我确认永久注销此账号，注销后无法恢复 / I want this account deleted for good; it cannot be undone</label></div>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>注销账号 · Delete your Velmora account</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>注销 Velmora 账号</h1>
<p lang="en">Delete your Velmora account</p>
${shown}
<p>在应用内：“我的” → 设置 → “注销账号”，输入密码并确认。没有应用时，可在本页用账号和密码，或用绑定手机收到的验证码注销。注销立即生效，无法恢复。</p>
<p lang="en">In the app: Me → Settings → “Delete account”, enter your password and confirm. Without the app, delete it here with your account name and password, or with a code sent to the phone bound to the account. The deletion takes effect at once and cannot be undone.</p>
<h2>删除的数据 · What is deleted</h2>
<ul>
<li>账号名、昵称、性别、头像、绑定的手机号、密码 · account name, nickname, gender, avatar, bound phone number, password</li>
<li>实名认证的姓名、身份证号和照片 · the legal name, ID number and ID photos of identity verification</li>
<li>登录会话、验证码、意见反馈、消息已读记录 · sign-in sessions, verification codes, feedback, which notices were read</li>
<li>你不再出现在好友列表和邀请排行中，也不再为任何人的团队加速 · you no longer appear in friends’ lists or the invitation ranking, and no longer boost anyone’s team</li>
</ul>
<h2>保留的数据 · What is kept</h2>
<ul>
<li>ZELT 记录和已结算的挖矿收益，不含任何姓名或联系方式，仅用于平台账目核对 · the account’s ZELT records and credited mining earnings, with no name or contact, only so that the platform’s accounts add up</li>
<li>邀请码作废，永不再分配给他人 · the invitation code is retired and never given to anyone else</li>
</ul>
<h2>用账号和密码注销 · With account name and password</h2>
<form method="post" action="${DELETION_PAGE_ROUTE}">
<input type="hidden" name="by" value="password">
<label for="username">账号 · Account name</label>
<input type="text" id="username" name="username" autocomplete="username" maxlength="64" required>
<label for="password">密码 · Password</label>
<input type="password" id="password" name="password" autocomplete="current-password" maxlength="128" required>
${confirm('confirm-password')}
<button class="danger" type="submit">注销账号 · Delete account</button>
</form>
<h2>用绑定手机的验证码注销 · With a code to the bound phone</h2>
<form method="post" action="${DELETION_PAGE_ROUTE}">
<input type="hidden" name="by" value="send">
<label for="send-phone">手机号 · Phone number</label>
<input type="tel" id="send-phone" name="phone" autocomplete="tel" maxlength="11" value="${escapeHtml(phone)}" required>
<button class="plain" type="submit">发送验证码 · Send code</button>
</form>
<form method="post" action="${DELETION_PAGE_ROUTE}">
<input type="hidden" name="by" value="code">
<label for="code-phone">手机号 · Phone number</label>
<input type="tel" id="code-phone" name="phone" autocomplete="tel" maxlength="11" value="${escapeHtml(phone)}" required>
<label for="code">验证码 · Code</label>
<input type="text" id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required>
${confirm('confirm-code')}
<button class="danger" type="submit">注销账号 · Delete account</button>
</form>
</main>
</body>
</html>
`;
}

/** GET shows the page; POST takes one of its three forms and answers the page again with what happened. */
export async function deletionPagePlugin(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  // Read once at registration, so the app must already carry velmora when this plugin is
  // registered.
  const platform = app.velmora;
  // Fastify parses JSON and plain text by itself but not form bodies; without this parser the
  // page's posts would be rejected as an unsupported media type.
  await app.register(formbody, { bodyLimit: FORM_LIMIT });
  // A body that cannot be read gets a plain answer; anything else is logged, never shown.
  app.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
    // Keeps the status Fastify gave the error, for example 413 for a body over FORM_LIMIT.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).type('text/plain').send('Bad request');
    }
    request.log.error({ reqId: request.id, err: error }, 'request failed');
    return reply.code(500).type('text/plain').send('Server error');
  });

  // Every HTML answer goes through here. It is marked no-store because the page can contain the
  // phone number just typed.
  const answer = (reply: FastifyReply, html: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);

  app.get(DELETION_PAGE_ROUTE, async (_request, reply) => answer(reply, page()));

  app.post(DELETION_PAGE_ROUTE, { bodyLimit: FORM_LIMIT }, async (request: FastifyRequest, reply) => {
    // Declared outside the try so that the catch block can put the number back in the form; it is
    // still empty if reading the fields fails.
    let phone = '';
    try {
      const fields = new Fields<'by' | 'username' | 'password' | 'phone' | 'code' | 'confirm'>(request.body);
      // The clock is read once per request, and the context gets it in seconds. Its user stays
      // undefined since no session is involved: the password or the code in the form is what
      // proves the account.
      const nowMs = platform.clock();
      // The page's own fields are read here; the deletion service takes them as arguments.
      const ctx: OperationContext = {
        platform,
        fields: new Fields(undefined),
        user: undefined,
        address: request.ip,
        baseUrl: publicBase(config, request),
        now: unixSeconds(nowMs),
      };
      const by = fields.raw('by');
      // Cut to the 11 characters the inputs allow, since a post need not come from the page and
      // this value is echoed back.
      phone = (fields.raw('phone') ?? '').trim().slice(0, 11);
      // Handled before the confirmation check because sending a code deletes nothing and its form
      // has no box to tick.
      if (by === 'send') {
        await sendDeletionCode(ctx, phone);
        return answer(reply, page({ kind: 'done', msg: SENT }, phone));
      }
      // Must come before the deletion branches, where anything other than "password" is taken as
      // "code".
      if (by !== 'password' && by !== 'code') return answer(reply, page({ kind: 'refused', msg: M.badRequest }), 400);
      if (fields.raw('confirm') !== 'yes') return answer(reply, page({ kind: 'refused', msg: CONFIRM_MISSING }, phone));
      // The account name and the code are trimmed, but the password is passed exactly as typed,
      // since spaces can be part of it. Both calls must be awaited inside the try, or their
      // refusals would miss the catch below.
      if (by === 'password') await deleteByPassword(ctx, (fields.raw('username') ?? '').trim(), fields.raw('password') ?? '');
      else await deleteByCode(ctx, phone, (fields.raw('code') ?? '').trim());
      // No phone is passed, so the page comes back with empty fields once the account is gone.
      return answer(reply, page({ kind: 'done', msg: M.accountDeleted }));
    } catch (error) {
      // A refusal is an ordinary outcome and keeps status 200; only the notice tells it from a
      // success.
      if (error instanceof Refusal) return answer(reply, page({ kind: 'refused', msg: error.msg }, phone));
      // Overload is temporary, so the answer is 503 with a Retry-After header, and the phone stays
      // filled in for another try.
      if (error instanceof Busy || error instanceof DbBusy || error instanceof DbTimeout) {
        reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
        return answer(reply, page({ kind: 'refused', msg: M.busy }, phone), 503);
      }
      // Ends in the error handler set above, which logs it and answers 500 without details.
      throw error;
    }
  });
}
