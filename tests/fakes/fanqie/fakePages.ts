// The HTML of the fake back office: a login form and the writer page whose app starts late.

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export const CSRF_HEADER = 'x-secsdk-csrf-token';

/** Where the logged-out writer page asks whether its QR code was confirmed on a phone. */
export const QR_POLL_PATH = '/passport/qr/poll';

export function loginPage(error = ''): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>登录 - 番茄作家后台</title></head>
<body><form id="login" method="post" action="/login">
<label>账号 <input name="account" id="account"></label>
<label>密码 <input name="password" id="password" type="password"></label>
<button type="submit" id="submit">登录</button>
${error ? `<p id="error">${escapeHtml(error)}</p>` : ''}
</form></body></html>`;
}

/**
 * The writer page. Its script draws the app into #root only after `delayMs`, and only from then
 * on adds the CSRF header to the page's own requests, as the real site's scripts do.
 */
export function writerPage(opts: {
  token: string;
  delayMs: number;
  outsideUrl: string;
  popupUrls?: string[];
}): string {
  const loggedIn = Boolean(opts.token);
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>作家专区 - 番茄小说</title></head>
<body><div id="root"></div>
<script>
(function () {
  var TOKEN = ${JSON.stringify(opts.token)};
  setTimeout(function () {
    if (TOKEN) {
      var nativeFetch = window.fetch;
      window.fetch = function (input, init) {
        init = init || {};
        var headers = new Headers(init.headers || {});
        headers.set(${JSON.stringify(CSRF_HEADER)}, TOKEN);
        return nativeFetch(input, Object.assign({}, init, { headers: headers }));
      };
      var send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (body) {
        this.setRequestHeader(${JSON.stringify(CSRF_HEADER)}, TOKEN);
        return send.call(this, body);
      };
    }
    var root = document.getElementById('root');
    root.innerHTML = ${JSON.stringify(
      loggedIn
        ? '<main class="app"><h1>作家专区</h1><a id="help" target="_blank" href="/main/writer/help">帮助</a> <a id="outside" target="_blank" href="OUTSIDE">活动</a></main>'
        : '<main class="app"><h1>欢迎来到番茄作家后台</h1><a id="to-login" href="/login">登录</a></main>',
    ).replace('OUTSIDE', escapeHtml(opts.outsideUrl))};
  }, ${Math.max(0, Math.floor(opts.delayMs))});
  // A hostile page: new windows from a timer, without any click.
  var POPUPS = ${JSON.stringify(opts.popupUrls ?? [])};
  if (POPUPS.length) {
    var n = 0;
    setInterval(function () { window.open(POPUPS[n++ % POPUPS.length]); }, 50);
  }
  // Logged out, the page waits for the phone to confirm its QR code, then comes back signed in.
  if (!TOKEN) {
    var qr = setInterval(function () {
      fetch(${JSON.stringify(QR_POLL_PATH)}).then(function (r) { return r.json(); }).then(function (d) {
        if (d && d.confirmed) { clearInterval(qr); location.replace('/main/writer/'); }
      }).catch(function () {});
    }, 250);
  }
})();
</script></body></html>`;
}

export function verificationPage(): string {
  return '<!doctype html><html><head><meta charset="utf-8"><title>安全验证</title></head><body>请完成安全验证</body></html>';
}
