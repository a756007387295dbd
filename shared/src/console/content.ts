/**
 * 内容: the help articles the phones read, written by administrators in a rich-text editor. The
 * server sanitises every body it stores and every preview it gives.
 */
import { boolean, list, number, record, string, text } from '../contracts/schema';
import { API_PREFIX, choice, operation, whole } from './contract';

const ADMIN = { roles: ['admin'] } as const;

/** The three categories 目录 (mul) of the help center. */
export const ARTICLE_CATEGORIES = ['新手入门', '常见问题', '基础知识'] as const;

export const ARTICLE_SUMMARY = record({ id: number, mingc: string, mul: string, yueds: number });
export const ARTICLE = record({ id: number, mingc: string, mul: string, neir: string });

/** How many articles one page holds at most. */
export const ARTICLE_PAGE_SIZE = 50;
/** The longest body, as the editor writes it (markup included). */
export const ARTICLE_BODY_MAX = 20000;
const ARTICLE_ID = whole('文章编号', 1, Number.MAX_SAFE_INTEGER);
const TITLE = text('标题', 100);
const CATEGORY = choice('目录', ARTICLE_CATEGORIES);
const BODY = text('正文', ARTICLE_BODY_MAX);

/**
 * The key a form that creates something draws when it opens and sends with every try: the same key
 * again (a resent request, a second click) answers what the first created and creates nothing.
 */
export const REQUEST_KEY = text('请求编号', 64);

/** One page of the articles, newest first; `before` the id of the last article of the page before (0 for the first). */
export const listArticles = operation('content/articles/list', {
  fields: { before: whole('起始编号', 0, Number.MAX_SAFE_INTEGER), pageSize: whole('每页条数', 1, ARTICLE_PAGE_SIZE) },
  reply: record({ articles: list(ARTICLE_SUMMARY), more: boolean }),
  access: ADMIN,
});

export const getArticle = operation('content/articles/get', { fields: { id: ARTICLE_ID }, reply: ARTICLE, access: ADMIN });

export const createArticle = operation('content/articles/create', {
  fields: { requestKey: REQUEST_KEY, mingc: TITLE, mul: CATEGORY, neir: BODY },
  reply: ARTICLE,
  access: ADMIN,
});

export const updateArticle = operation('content/articles/update', {
  fields: { id: ARTICLE_ID, mingc: TITLE, mul: CATEGORY, neir: BODY },
  reply: ARTICLE,
  access: ADMIN,
});

/** Deletes an article; deleted again, it answers as the first time. */
export const deleteArticle = operation('content/articles/delete', { fields: { id: ARTICLE_ID }, reply: record({ id: number }), access: ADMIN });

/** The body as the server would store it and the phone would show it. */
export const previewArticle = operation('content/articles/preview', { fields: { neir: BODY }, reply: record({ neir: string }), access: ADMIN });

/**
 * A picture for an article: a multipart form of one file `file`, behind the same guard as every
 * operation, answered `{ ok: true, value: { address } }` with the address to put in the body.
 */
export const PICTURE_UPLOAD = { path: API_PREFIX + 'content/picture', roles: ADMIN.roles } as const;

/**
 * 消息: a notice to one assessor or to every one. The phone shows a notice as plain text, so it is
 * written as text. The desk's dispatch clerks may send them as well.
 */
const NOTICE_SENDERS = { roles: ['admin', 'dispatch'] } as const;
export const NOTICE_AUDIENCES = ['one', 'all'] as const;
export const SENT_NOTICE = record({ id: number, clerk: string, to: string, neir: string, sentAt: number });
export const NOTICE_PAGE_SIZE = 50;

export const sendNotice = operation('content/notices/send', {
  fields: { requestKey: REQUEST_KEY, audience: choice('发给', NOTICE_AUDIENCES), mobile: text('公估人手机号', 11), neir: text('消息内容', 500) },
  reply: SENT_NOTICE,
  access: NOTICE_SENDERS,
});

/** The notices the desk sent, newest first; `before` the id of the last of the page before (0 for the first). */
export const listNotices = operation('content/notices/list', {
  fields: { before: whole('起始编号', 0, Number.MAX_SAFE_INTEGER), pageSize: whole('每页条数', 1, NOTICE_PAGE_SIZE) },
  reply: record({ notices: list(SENT_NOTICE), more: boolean }),
  access: NOTICE_SENDERS,
});

/**
 * 活动: an operating company's activities, shown in its assessors' activity center. Its text is
 * shown as plain text on the phone, so it is written as text.
 */
export const ACTIVITY = record({ id: number, company: string, mingc: string, leix: string, kaissj: string, jiessj: string, huodms: string });
export const COMPANY = record({ id: number, name: string });
export const ACTIVITY_PAGE_SIZE = 50;

export const listCompanies = operation('content/companies', { fields: {}, reply: record({ companies: list(COMPANY) }), access: ADMIN });

/** One page of the activities, newest first; `before` the id of the last of the page before (0 for the first). */
export const listActivities = operation('content/activities/list', {
  fields: { before: whole('起始编号', 0, Number.MAX_SAFE_INTEGER), pageSize: whole('每页条数', 1, ACTIVITY_PAGE_SIZE) },
  reply: record({ activities: list(ACTIVITY), more: boolean }),
  access: ADMIN,
});

export const createActivity = operation('content/activities/create', {
  fields: {
    requestKey: REQUEST_KEY,
    company: whole('运营企业', 1, Number.MAX_SAFE_INTEGER),
    mingc: text('名称', 50),
    leix: text('类型', 20),
    kaissj: text('开始日期', 10),
    jiessj: text('结束日期', 10),
    huodms: text('活动内容', 1000),
  },
  reply: ACTIVITY,
  access: ADMIN,
});

/** Deletes an activity; deleted again, it answers as the first time. */
export const deleteActivity = operation('content/activities/delete', { fields: { id: whole('活动编号', 1, Number.MAX_SAFE_INTEGER) }, reply: record({ id: number }), access: ADMIN });
