import type { IncomingMessage, ServerResponse } from 'node:http';

import { AuthError, MIN_PASSWORD, type AuthApi } from '../auth/api';
import { BodyTooLarge, readBody } from '../http';
import { actionLanguage, actionTexts, type ActionLanguage, type ActionTexts } from './action_texts';

const MAX_FORM = 16 * 1024;

export const ACTION_PATH = '/__/auth/action';

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

// The app's look: its dark navy background, the wordmark, a light card, its blue button.
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;background:#0b1f3a;color:#1f2933;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;display:flex;flex-direction:column;align-items:center;padding:48px 16px}
.mark{color:#fbf8f1;font-weight:700;font-size:34px;letter-spacing:.5px;margin:0 0 28px}
.mark span{display:inline-block;width:9px;height:9px;border-radius:50%;background:#4aa3ff;margin-left:3px;vertical-align:super}
main{width:100%;max-width:400px;background:#fbf8f1;border-radius:20px;padding:28px 24px;box-shadow:0 8px 24px rgba(0,0,0,.3)}
h1{font-size:22px;margin:0 0 12px;color:#0b1f3a}
p{font-size:16px;line-height:1.45;margin:0 0 12px}
label{display:block;font-weight:600;margin:16px 0 6px}
input{width:100%;font-size:16px;padding:12px 14px;border:1px solid #9aa4b0;border-radius:10px;background:#fff;color:#1f2933}
input:focus-visible,button:focus-visible{outline:3px solid #1565c0;outline-offset:2px}
button{width:100%;margin-top:20px;font-size:18px;color:#fff;background:#1e6ff2;border:0;border-radius:10px;padding:12px;cursor:pointer}
button:hover{background:#185fd0}
.error{color:#b00020;font-weight:600}
a.back{display:block;margin-top:20px;text-align:center;font-size:18px;color:#fff;background:#1e6ff2;border-radius:10px;padding:12px;text-decoration:none}
a.back:hover{background:#185fd0}
a.back:focus-visible{outline:3px solid #1565c0;outline-offset:2px}
`;

/** The way back to the app (served at the root of this server), under every outcome. */
const backToApp = (tx: ActionTexts) =>
  `<a class="back" href="/" data-testid="action.backToApp">${escape(tx.backToApp)}</a>`;

function page(lang: ActionLanguage, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>${STYLE}</style>
</head><body><div class="mark" aria-hidden="true">corvelle<span></span></div><main><h1>${escape(title)}</h1>${body}</main></body></html>
`;
}

function form(lang: ActionLanguage, code: string, email: string, error?: string): string {
  const tx = actionTexts(lang);
  return page(
    lang,
    tx.resetTitle,
    `<p>${escape(tx.forAccount)} <strong>${escape(email)}</strong></p>
${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post" action="${ACTION_PATH}">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escape(code)}">
<input type="hidden" name="lang" value="${lang}">
<label for="newPassword">${escape(tx.newPassword)}</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="6">
<button type="submit">${escape(tx.save)}</button>
</form>`,
  );
}

/** The text of a link the service refused; any other refusal reads as a used link. */
const failureText = (tx: ActionTexts, key: string) =>
  key === 'EXPIRED_OOB_CODE' ? tx.expiredLink : tx.usedLink;

/** The page of a refused link. */
const invalidLink = (lang: ActionLanguage, text: string) => {
  const tx = actionTexts(lang);
  return page(lang, tx.invalidLink, `<p>${escape(text)}</p>${backToApp(tx)}`);
};

function reply(res: ServerResponse, status: number, html: string) {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    // The address holds a credential: keep it out of caches, referrers and frames.
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

/** The page a reset link opens: a form for the new password, then the outcome. */
export async function handleActionPage(auth: AuthApi, req: IncomingMessage, res: ServerResponse, url: URL) {
  let params: URLSearchParams;
  if (req.method === 'POST') {
    let body: Buffer;
    try {
      body = await readBody(req, MAX_FORM);
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e;
      const lang = actionLanguage(url.searchParams.get('lang'));
      const tx = actionTexts(lang);
      reply(res, 413, page(lang, tx.invalidRequest, `<p>${escape(tx.formTooLarge)}</p>`));
      return;
    }
    params = new URLSearchParams(body.toString('utf8'));
  } else if (req.method === 'GET') {
    params = url.searchParams;
  } else {
    res.writeHead(405, { Allow: 'GET, POST' });
    res.end();
    return;
  }
  // The language the app asked the link for (carried on by the form); English otherwise.
  const lang = actionLanguage(params.get('lang'));
  const tx = actionTexts(lang);
  const code = params.get('oobCode') ?? '';
  if (params.get('mode') !== 'resetPassword' || !code) {
    reply(res, 400, invalidLink(lang, tx.notResetLink));
    return;
  }
  let email: string;
  try {
    email = await auth.completeReset(code, undefined);
  } catch (e) {
    if (!(e instanceof AuthError)) throw e;
    reply(res, 400, invalidLink(lang, failureText(tx, e.message)));
    return;
  }
  if (req.method === 'GET') {
    reply(res, 200, form(lang, code, email));
    return;
  }
  try {
    await auth.completeReset(code, params.get('newPassword') ?? '');
  } catch (e) {
    if (!(e instanceof AuthError)) throw e;
    const [key] = e.message.split(' : ');
    if (key === 'WEAK_PASSWORD') {
      reply(res, 400, form(lang, code, email, tx.weakPassword(MIN_PASSWORD)));
      return;
    }
    reply(res, 400, invalidLink(lang, failureText(tx, key)));
    return;
  }
  reply(res, 200, page(lang, tx.changedTitle, `<p>${escape(tx.changed)}</p>${backToApp(tx)}`));
}
