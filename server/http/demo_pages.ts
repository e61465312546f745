// Plain pages of the stand-in: the user agreement and the privacy policy the app links to, and a demo
// page listing the demo accounts and the SMS captchas "sent" so far (the stand-in sends no SMS; the
// codes are printed on its console too). GET /demo/captchas?phone=... gives the codes as JSON.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { accountWorld } from '../routes/account.ts';
import type { State } from '../state.ts';
import type { HttpHandler } from './handler.ts';

/**
 * Keyed by exact request path; the handler both matches and serves from this table, so a new entry
 * is enough to add a page. Body entries are plain text, each escaped and wrapped as one paragraph.
 */
const LAW_PAGES: { [path: string]: { title: string; body: string[] } } = {
  '/law/service.html': {
    title: '用户协议',
    body: [
      '欢迎使用栖知塾。本协议是你与栖知塾之间关于使用本应用服务的约定。',
      '你应当使用真实的手机号注册账号，并妥善保管账号和密码。',
      '请文明交流，不发布违法、侵权或骚扰他人的内容。违反约定的账号可能被限制使用。',
      '本页面由开发用的替身服务器提供，仅作演示。',
    ],
  },
  '/law/privacy.html': {
    title: '隐私协议',
    body: [
      '我们只收集提供服务所必需的信息：手机号、你填写的资料、学习记录和设备信息。',
      '你的密码仅以摘要形式传输，我们不会以明文保存。',
      '你可以随时在“编辑个人资料”中注销账号，注销后账号下的数据将被清除。',
      '本页面由开发用的替身服务器提供，仅作演示。',
    ],
  },
};

/**
 * Replaces each special character with its decimal character reference, so "<" is written by its
 * code, 60. Both quote marks are covered too.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts inner as it is, so callers must escape any text they put into it.
 */
function html(res: ServerResponse, title: string, inner: string): void {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
  res.end(
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title>` +
      `<style>body{font-family:sans-serif;padding:16px;line-height:1.6;color:#333}code{font-size:1.2em}</style>` +
      `</head><body><h2>${escapeHtml(title)}</h2>${inner}</body></html>`,
  );
}

/**
 * Cuts the query off, so /demo/captchas?phone=1 still matches its route.
 */
function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0] ?? '/';
}

/**
 * Lists the users of the state it is given, so a request that names a world sees that world's
 * accounts and codes.
 */
function demoPage(res: ServerResponse, state: State): void {
  const accounts = [...state.users.values()]
    .map((u) => `<li>${escapeHtml(u.phone)} ${escapeHtml(u.nick)}</li>`)
    .join('');
  // Copied before reversing, because reverse works in place and would reorder the stored list.
  // With 25 codes sent, the page shows the 25th down to the 6th.
  const codes = [...accountWorld(state).sentCaptchas]
    .reverse()
    .slice(0, 20)
    .map((c) => `<li>${escapeHtml(c.phone)}（类型 ${c.type}）：<code>${escapeHtml(c.code)}</code></li>`)
    .join('');
  html(
    res,
    '替身服务器',
    `<p>演示账号（密码 demo1234）：</p><ul>${accounts}</ul>` +
      `<p>最近发送的短信验证码：</p><ul>${codes || '<li>还没有</li>'}</ul>`,
  );
}

function captchasJson(req: IncomingMessage, res: ServerResponse, state: State): void {
  // The base only lets URL parse a relative path. Without the parameter phone is null and every
  // code is returned; an empty parameter is an empty string and filters like any other value.
  const phone = new URL(req.url ?? '/', 'http://stand-in').searchParams.get('phone');
  const list = accountWorld(state).sentCaptchas.filter((c) => phone === null || c.phone === phone);
  res.writeHead(200, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(JSON.stringify(list));
}

export const demoPagesHandler: HttpHandler = {
  matches: (req) => {
    const p = pathOf(req);
    return req.method === 'GET' && (p in LAW_PAGES || p === '/demo' || p === '/demo/captchas');
  },
  // Relies on matches having run first: whatever is neither a law page nor /demo is answered as
  // the captcha list.
  handle: (req, res, state) => {
    const p = pathOf(req);
    const law = LAW_PAGES[p];
    if (law) html(res, law.title, law.body.map((t) => `<p>${escapeHtml(t)}</p>`).join(''));
    else if (p === '/demo') demoPage(res, state);
    else captchasJson(req, res, state);
  },
};
