const pad = (n: number) => (n < 10 ? '0' + n : String(n));

/** "YYYY-MM-DD HH:mm:ss" in the server's local time: the form every time text is sent in. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}
