/** The site's sign-in page: a login tab and a registration tab, plain forms without scripts. */
import { escapeHtml } from './http';

/**
 * Builds the complete HTML of the account page as one string and cleans the return path that its
 * links and forms carry. `authPage` picks one form by tab, fills it through `field`, and puts the
 * tab links, session bar and error above it. `next` travels through the tab links, the form
 * actions and the hidden inputs, so switching tabs or resubmitting keeps the destination.
 * `safeReturnPath` is not called here, so the caller runs it before setting `next`. Nothing is
 * stored between calls.
 */
export type AuthTab = 'login' | 'register';

export interface AuthPageOptions {
  tab: AuthTab;
  /** Where a successful sign-in goes; already checked by `safeReturnPath`. */
  next: string;
  error?: string;
  /**
   * Text put back into the form when it is shown again. Passwords and the nickname have no entry,
   * so they are always rendered blank.
   */
  values?: { login?: string; email?: string; username?: string };
  /** The user name of the site session, when the visitor is signed in. */
  signedIn?: string;
}

/**
 * A return path on this origin only: it must start with "/" and hold no backslash or control
 * character, and it is tested again once resolved, so that "//host", "/\\host" and
 * "/..//host" cannot send the user to another site.
 */
export function safeReturnPath(value: string | null | undefined): string {
  const path = (value ?? '').trim();
  // Backslashes are refused before parsing because the URL parser reads them as slashes in http
  // addresses, and it silently drops tabs and newlines.
  if (!path.startsWith('/') || /[\\\u0000-\u001f\u007f]/.test(path)) return '/';
  try {
    // The base host is only a marker. "/a/../b?x=1" stays on it and gives "/b?x=1", while "//host"
    // replaces it and fails the origin comparison.
    const resolved = new URL(path, 'http://origin.invalid');
    if (resolved.origin !== 'http://origin.invalid') return '/';
    const result = resolved.pathname + resolved.search + resolved.hash;
    // Resolving can create a leading "//": "/..//host" keeps the marker origin, but its pathname
    // becomes "//host", which a browser would read as another host.
    return result.startsWith('//') ? '/' : result;
  } catch {
    return '/';
  }
}

function tabLink(tab: AuthTab, current: AuthTab, next: string, label: string): string {
  // Two layers of escaping: `encodeURIComponent` keeps a "&" or "?" within `next` from splitting
  // this query, then `escapeHtml` makes the whole address fit the attribute.
  const href = `/auth.php?tab=${tab}&next=${encodeURIComponent(next)}`;
  const selected = tab === current;
  return `<a class="auth-tab${selected ? ' active' : ''}" role="tab" aria-selected="${selected}" data-tab="${tab}" href="${escapeHtml(href)}">${label}</a>`;
}

/**
 * Only `value` is escaped. The other arguments go into the markup as they are, so pass fixed text,
 * never user input. An undefined `value` becomes an empty one.
 */
function field(name: string, label: string, type: string, autocomplete: string, value = '', extra = ''): string {
  return `<label class="auth-field"><span>${label}</span><input name="${name}" type="${type}" autocomplete="${autocomplete}" value="${escapeHtml(value)}" ${extra}></label>`;
}

export function authPage(options: AuthPageOptions): string {
  const { tab, next } = options;
  const values = options.values ?? {};
  // Here `next` is only HTML-escaped, since the browser encodes form values itself when it
  // submits.
  const hidden = `<input type="hidden" name="mode" value="${tab}"><input type="hidden" name="next" value="${escapeHtml(next)}">`;
  // The separator is already written as `&amp;`, so only the encoded value is escaped; escaping
  // the whole string would double it. A `next` of "/a?b=1" appears as "%2Fa%3Fb%3D1".
  const action = `/auth.php?tab=${tab}&amp;next=${escapeHtml(encodeURIComponent(next))}`;
  const form =
    tab === 'login'
      ? `<form id="login-form" class="auth-form" method="post" action="${action}">${hidden}
${field('login', '邮箱或用户名', 'text', 'username', values.login, 'required maxlength="254" autofocus')}
${field('password', '密码', 'password', 'current-password', '', 'required maxlength="128"')}
<button type="submit" class="auth-submit">登录</button></form>`
      : `<form id="register-form" class="auth-form" method="post" action="${action}">${hidden}
${field('email', '邮箱', 'email', 'email', values.email, 'required maxlength="254" autofocus')}
${field('username', '用户名', 'text', 'username', values.username, 'required minlength="2" maxlength="32"')}
${field('nickname', '昵称（可选）', 'text', 'nickname', '', 'maxlength="64"')}
${field('password', '密码（至少 8 位）', 'password', 'new-password', '', 'required minlength="8" maxlength="128"')}
${field('password2', '确认密码', 'password', 'new-password', '', 'required minlength="8" maxlength="128"')}
<button type="submit" class="auth-submit">注册并登录</button></form>`;
  const error = options.error ? `<p class="auth-error" role="alert">${escapeHtml(options.error)}</p>` : '';
  // A separate form placed beside the main one, because HTML does not allow nested forms. Its
  // `mode` of "logout" distinguishes it from the two tabs.
  const session = options.signedIn
    ? `<form id="logout-form" class="auth-session" method="post" action="/auth.php"><input type="hidden" name="mode" value="logout"><input type="hidden" name="next" value="${escapeHtml(next)}"><span>已登录：${escapeHtml(options.signedIn)}</span><button type="submit" class="auth-logout">退出登录</button></form>`
    : '';
  // Styles are inline because the policy set by `sendHtml` allows those but blocks scripts, images
  // and web fonts.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${tab === 'login' ? '登录' : '注册'} · Zelmor 账号</title>
<style>
:root { color-scheme: dark; --bg: #15171c; --panel: #1f232b; --line: #343a46; --text: #e6e8ec; --muted: #9aa3b2; --accent: #4f8cff; --error: #ff6b6b; }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: var(--bg); color: var(--text);
  font: 15px/1.6 "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif; padding: 24px 16px; }
main { width: min(400px, 100%); background: var(--panel); border: 1px solid var(--line); border-radius: 12px; padding: 28px 24px; }
h1 { margin: 0 0 4px; font-size: 22px; }
.auth-sub { margin: 0 0 20px; color: var(--muted); font-size: 13px; }
.auth-tabs { display: flex; gap: 4px; border-bottom: 1px solid var(--line); margin-bottom: 20px; }
.auth-tab { flex: 1; text-align: center; padding: 8px 0; color: var(--muted); text-decoration: none; border-bottom: 2px solid transparent; }
.auth-tab.active { color: var(--text); border-bottom-color: var(--accent); }
.auth-form { display: grid; gap: 14px; }
.auth-field { display: grid; gap: 4px; font-size: 13px; color: var(--muted); }
.auth-field input { font: inherit; color: var(--text); background: var(--bg); border: 1px solid var(--line); border-radius: 8px; padding: 9px 11px; }
.auth-field input:focus { outline: 2px solid var(--accent); outline-offset: -1px; }
.auth-submit { font: inherit; margin-top: 6px; padding: 10px; border: 0; border-radius: 8px; background: var(--accent); color: #fff; cursor: pointer; }
.auth-session { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin: 0 0 16px; font-size: 13px; color: var(--muted); }
.auth-logout { font: inherit; padding: 4px 10px; border: 1px solid var(--line); border-radius: 6px; background: transparent; color: var(--text); cursor: pointer; }
.auth-error { margin: 0 0 14px; padding: 8px 12px; border-radius: 8px; background: rgba(255, 107, 107, 0.12); color: var(--error); }
</style></head>
<body><main>
<h1>Zelmor 账号</h1>
<p class="auth-sub">登录或注册后会自动回到谱面编辑器。</p>
<nav class="auth-tabs" role="tablist">${tabLink('login', tab, next, '登录')}${tabLink('register', tab, next, '注册')}</nav>
${session}${error}${form}
</main></body></html>`;
}
