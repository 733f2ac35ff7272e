// A failed page load in words a writer can act on. The browser names the failure with its
// own code ("net::ERR_NAME_NOT_RESOLVED"); the code stays at the end for whoever helps.

const CAUSES: ReadonlyArray<[RegExp, string]> = [
  [
    /^ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED)$/,
    '找不到服务器的地址（域名解析失败：没有联网，或 DNS 不可用）',
  ],
  [/^ERR_INTERNET_DISCONNECTED$/, '电脑没有联网'],
  [/^ERR_(ADDRESS_UNREACHABLE|NETWORK_ACCESS_DENIED)$/, '网络不通，到不了服务器'],
  [/^ERR_NETWORK_CHANGED$/, '网络刚刚切换，连接中断了'],
  [/^ERR_CONNECTION_REFUSED$/, '服务器拒绝了连接'],
  [/^ERR_CONNECTION_(RESET|CLOSED|ABORTED)$|^ERR_EMPTY_RESPONSE$/, '连接被中断了'],
  [/^ERR_(CONNECTION_TIMED_OUT|TIMED_OUT)$/, '连接超时，服务器没有响应'],
  [/^ERR_CERT_DATE_INVALID$/, '网站证书已过期或尚未生效（请检查电脑的日期和时间）'],
  [/^ERR_CERT_AUTHORITY_INVALID$/, '网站证书不受信任（网络可能被拦截或代理替换了证书）'],
  [/^ERR_CERT_COMMON_NAME_INVALID$/, '网站证书与网址不符（网络可能被拦截）'],
  [/^ERR_(CERT_|SSL_)/, '安全连接失败（证书或加密协议有问题）'],
  [/^ERR_PROXY_AUTH_(REQUESTED|UNSUPPORTED)/, '代理服务器要求登录'],
  [
    /^ERR_(PROXY_CONNECTION_FAILED|TUNNEL_CONNECTION_FAILED|PROXY_)/,
    '连不上代理服务器（请检查系统的代理设置）',
  ],
  [/^ERR_(MANDATORY_PROXY_CONFIGURATION_FAILED|PAC_)/, '代理配置脚本出错（请检查系统的代理设置）'],
  [/^ERR_(BLOCKED_BY_ADMINISTRATOR|BLOCKED_BY_CLIENT|BLOCKED_BY_RESPONSE)$/, '访问被拦截'],
  [/^ERR_UNSAFE_PORT$/, '浏览器不允许访问这个端口'],
  [/^ERR_ABORTED$/, '加载被中断'],
];

/** The cause of a failed load: "net::ERR_…" in words, followed by the code; other text as it is. */
export function loadFailureCause(description: string): string {
  const code = /(?:net::)?(ERR_[A-Z0-9_]+)/.exec(description)?.[1];
  if (!code) return description || '未知错误';
  const cause = CAUSES.find(([re]) => re.test(code))?.[1] ?? '网络错误';
  return `${cause}（${code}）`;
}
