/** A moment as the desk reads it: local date and 24-hour time. */
export const timeText = (ms: number): string => new Date(ms).toLocaleString('zh-CN', { hour12: false });
