/*
 * Builds the shared HTML frame of the demo pages and passes `escapeHtml` on to their authors.
 */
import { escapeHtml } from '../html.js';

export { escapeHtml };

/** A whole demo page: no outside resources, so it works on a closed network. */
export function demoPage(title: string, body: string, script = ''): string {
  // Only the title is escaped here; `body` and `script` go in as they are, so callers escape the
  // values they insert. The script follows the body so that its elements already exist when it
  // runs.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #222; max-width: 960px; }
  h1 { font-size: 22px; } h2 { font-size: 18px; margin-top: 32px; }
  table { border-collapse: collapse; } th, td { border: 1px solid #ccc; padding: 4px 10px; text-align: left; }
  code { background: #f3f3f3; padding: 1px 4px; }
  .state { font-size: 18px; margin: 12px 0; }
</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}
