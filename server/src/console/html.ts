/** Markup that is already safe to send: only the `html` tag below makes one. */
export class SafeHtml {
  /**
   * Takes the text exactly as given and escapes nothing, so a value wrapped here directly reaches
   * the browser as markup.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/**
 * The keys must match the character class in `escapeHtml`: a character matched there but missing
 * here would come out as "undefined". Both quote marks are covered, so an escaped value can stand
 * inside a quoted attribute.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again:
 * `a<b&c` becomes `a&lt;b&amp;c`.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Booleans are left out, so `cond && html...` does not type-check; templates choose with a ternary
 * whose other side is '' instead.
 */
type Value = SafeHtml | string | number | null | undefined | readonly Value[];

/**
 * Null and undefined vanish, but 0 is printed as "0". Markup has to be recognised before the
 * `String(v)` fallback, or nested templates would show their tags as text. Array items go through
 * the same steps and are joined without a separator, so plain strings in a list are escaped too.
 */
function render(v: Value): string {
  if (v === null || v === undefined) return '';
  if (v instanceof SafeHtml) return v.text;
  if (Array.isArray(v)) return v.map(render).join('');
  return escapeHtml(String(v));
}

/** A template where every interpolated value is escaped, except markup made by `html` itself. */
export function html(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0];
  // There is always one more literal part than there are values, so `strings[i + 1]` exists for
  // each value; with two values the parts used are 0, 1 and 2.
  values.forEach((v, i) => (out += render(v) + strings[i + 1]));
  return new SafeHtml(out);
}

/**
 * Returns a plain string for sending, no longer a `SafeHtml`: put into another `html` template,
 * the whole page would be escaped.
 */
export function layout(title: string, body: SafeHtml): string {
  return html`<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · 调度台</title>
<link rel="stylesheet" href="/console/classic/console.css">
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>`.text;
}

export const CONSOLE_CSS = `
body { font: 14px/1.5 system-ui, sans-serif; margin: 1rem 2rem; color: #222; }
h1 { font-size: 1.4rem; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #ccc; padding: .3rem .5rem; vertical-align: top; text-align: left; }
th { background: #f3f3f3; }
form.inline { display: inline-block; margin: .1rem 0; }
label { display: block; margin: .4rem 0; }
label span { display: inline-block; width: 9rem; }
input[type=text], input[type=password], textarea, select { min-width: 16rem; }
.log { font-size: 12px; color: #555; white-space: nowrap; }
.error { color: #b00; }
.done { color: #070; }
nav { margin-bottom: 1rem; }
nav a, nav form { margin-right: 1rem; }
.review { border: 1px solid #ccc; padding: .5rem 1rem; margin: 1rem 0; }
.review h2 { font-size: 1.1rem; margin: .2rem 0; }
.meta { color: #555; font-size: 12px; }
.result { white-space: pre-wrap; overflow-wrap: anywhere; }
.thumbs { display: flex; flex-wrap: wrap; gap: .4rem; margin: .4rem 0; }
.thumb { width: 96px; height: 96px; object-fit: cover; border: 1px solid #ccc; }
.photo { margin: 0; display: flex; gap: .4rem; align-items: flex-start; }
.capture { font-size: 12px; color: #555; display: flex; flex-direction: column; max-width: 16rem; }
.flag { color: #b00; font-weight: bold; }
.pages a { margin-right: 1rem; }
form.search { margin: .5rem 0; }
form.search label, label.inline { display: inline; }
.appeal { background: #fff8e1; padding: .3rem .5rem; }
`;
