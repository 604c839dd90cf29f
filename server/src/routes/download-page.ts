/** What the public download page shows; every value comes from the operator's settings. */
export interface DownloadPageContent {
  /** Where the Android installer is fetched from; absent while none is published. */
  installerUrl?: string;
  versionName: string;
}

const kEscapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text safe inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => kEscapes[c] ?? c);
}

/** The page has no script; the policy keeps it so even if a setting held markup. */
export const kDownloadPagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

const kStyle = `
  :root { color-scheme: dark; }
  body { margin: 0; background: #0a0e14; color: #e8edf3; line-height: 1.6;
    font-family: 'Noto Sans Myanmar', 'Myanmar Text', 'Padauk', 'Noto Sans', sans-serif; }
  main { max-width: 28rem; margin: 0 auto; padding: 2.5rem 1.25rem; }
  h1 { margin: 0 0 0.25rem; font-size: 2rem; color: #22e58a; }
  .lead { margin: 0 0 2rem; color: #c3ccd8; }
  a.button { display: block; margin: 0 0 0.75rem; padding: 0.9rem 1rem; border-radius: 0.75rem;
    text-align: center; font-weight: 700; text-decoration: none; }
  a.primary { background: #35c4ff; color: #0a0e14; }
  a.secondary { background: #1c2531; color: #e8edf3; border: 1px solid #2c3848; }
  .note { margin: 0 0 1.5rem; padding: 0.75rem 1rem; border-radius: 0.75rem; background: #141a24; color: #c3ccd8; }
  .muted { color: #8a97a8; font-size: 0.9rem; }`;

/** The public page the app's share text links to. */
export function downloadPage(content: DownloadPageContent): string {
  const version = content.versionName === '' ? '' : ` (${escapeHtml(content.versionName)})`;
  const installer =
    content.installerUrl === undefined
      ? `<p class="note">Android installer မထုတ်ရသေးပါ — browser ထဲမှာ အခုပဲ သုံးနိုင်ပါသည်။</p>`
      : `<a class="button primary" href="${escapeHtml(content.installerUrl)}">📥 Android app ကို download ဆွဲရန်${version}</a>
    <p class="muted">Install လုပ်ရာတွင် "Install unknown apps" ကို ခွင့်ပြုပါ။</p>`;
  return `<!doctype html>
<html lang="my">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Tarvik — download</title>
  <style>${kStyle}
  </style>
</head>
<body>
  <main>
    <h1>Tarvik</h1>
    <p class="lead">Tarvik (Tarvik) အက်ပ် ဖြင့် လေကြောင်းရန် ကြိုတင်သတိပေးချက်များကို အချိန်နှင့်တပြေးညီ ရယူလိုက်ပါ။</p>
    ${installer}
    <a class="button secondary" href="/">Browser ထဲမှာ ဖွင့်ရန် →</a>
  </main>
</body>
</html>
`;
}
