/** Mobile pages for the agreements, shown inside the app's web view: static HTML, no scripts. */

/** Pages forbid every script and every outside resource but images; their content is HTML. */
export const PAGE_CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: https:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'";

const STYLE = `
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body {
    margin: 0; padding: 20px 18px 40px; background: #fff; color: #333;
    font: 15px/1.75 -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB",
      "Microsoft YaHei", "Noto Sans CJK SC", sans-serif;
    -webkit-text-size-adjust: 100%; text-size-adjust: 100%; overflow-wrap: break-word;
  }
  main { max-width: 720px; margin: 0 auto; }
  h1 { margin: 0 0 16px; font-size: 20px; line-height: 1.4; text-align: center; color: #222; }
  h2 { margin: 24px 0 8px; font-size: 16px; line-height: 1.5; color: #222; }
  p { margin: 0 0 12px; text-align: justify; }
  ol, ul { margin: 0 0 12px; padding-left: 1.4em; }
  li { margin-bottom: 6px; }
  strong { color: #222; }
  img { max-width: 100%; height: auto; }
`;

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** The agreement's content is the operator's HTML and goes in as it is; the page's policy blocks scripts. */
export function agreementPage(agreement: { name: string; content: string }): string {
  return page(agreement.name, agreement.content);
}

export const MISSING_AGREEMENT_TITLE = '协议不存在';

export function missingAgreementPage(): string {
  return page(MISSING_AGREEMENT_TITLE, '<p>您要查看的协议不存在或已下线，请返回后重试。</p>');
}
