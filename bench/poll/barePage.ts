import { FORM_TYPE, JINGWD, POLL_PATH } from './fixtures';

/** A value as a JavaScript literal that is safe inside an inline <script>. */
function literal(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * The yardstick for the home screen's polling: a page with nothing but the loop. Every 6000 ms (a
 * setTimeout chain, so the test's fake clock drives it as it drives the app) it posts the home
 * screen's form with the session header and writes the reply text into one element.
 */
export function barePollPage(kytoken: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>bare poll</title></head>
<body>
<pre id="reply"></pre>
<script>
const kytoken = ${literal(kytoken)};
const jingwd = ${literal(JINGWD)};
const out = document.getElementById('reply');
function pollId() {
  let id = ' ';
  for (let i = 0; i < 20; i++) id += Math.floor(Math.random() * 10);
  return id;
}
function tick() {
  const body = new URLSearchParams({ page: '1', pageSize: '1', id: pollId(), jingwd: jingwd });
  fetch(${literal(POLL_PATH)}, { method: 'POST', headers: { 'Content-Type': ${literal(FORM_TYPE)}, kytoken: kytoken }, body: body })
    .then((r) => r.text())
    .then((text) => { out.textContent = text; }, () => {});
  setTimeout(tick, 6000);
}
tick();
</script>
</body>
</html>`;
}
