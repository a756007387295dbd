/** The message list's rules: how a notice's time is shortened and which look its read flag gives. */

/** One notice as the server sends it. */
export interface Message {
  id: string;
  /** 接收时间: begins with a four-digit year and a dash. */
  jiessj: string;
  /** 是否已读: the number 1 for read, 0 for unread; anything else is shown as its time alone. */
  shifyd: unknown;
  neir: string;
}

/** The time without its first five characters (the year and its dash): month, day and time. */
export function shortTime(jiessj: unknown): string {
  return String(jiessj ?? '').slice(5);
}

type MessageLook = 'read' | 'unread' | 'timeOnly';

/** The look of a notice, by its flag compared exactly: the text "1" is neither read nor unread. */
export function messageLook(shifyd: unknown): MessageLook {
  if (shifyd === 1) return 'read';
  if (shifyd === 0) return 'unread';
  return 'timeOnly';
}

/** The bulk actions of the message menu: the entry shown and the action text 备注 (beiz) sent. */
export const BULK_ACTIONS = [
  { label: '清除全部', beiz: '全部清空' },
  { label: '全部标记为已读', beiz: '全部已读' },
] as const;
export type BulkAction = (typeof BULK_ACTIONS)[number]['beiz'];

/** The action after which the list empties itself without asking the server. */
export const CLEAR_ALL: BulkAction = '全部清空';
