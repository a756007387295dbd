/** How the console writes what it shows. */

/** A moment (ms) as a local date and time, "2026/3/5 10:00:00". */
export const time = (ms: number): string => new Date(ms).toLocaleString('zh-CN', { hour12: false });

/** Hands the browser a file to save under `fileName`. */
export function saveFile(file: Blob, fileName: string): void {
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = fileName;
  link.click();
  // After the browser has taken the click.
  setTimeout(() => URL.revokeObjectURL(link.href), 0);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of a moment, "YYYY-MM-DD", as a date field takes it. */
export const localDay = (at: Date): string => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
