import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { requireSession } from '../session';
import { countRead, findArticle, findArticles, popularArticles } from '../db/articles';
import { BAD_PAGE, pageNumber, sizedPage } from '../content/paging';

export const ARTICLE_NOT_FOUND = '帮助不存在';
export const UNKNOWN_COLUMN = '排序字段不正确';
/** Articles per page of a category or search list. */
export const LIST_PAGE_SIZE = 20;

/** Article ids are positive whole numbers sent as text. */
function articleId(value: string | undefined): number | null {
  return value !== undefined && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
}

/** 帮助中心 (Bangzzx): help articles. Every operation needs a session. */
export const bangzzxModule: FastifyPluginAsync = async (app) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  // 查询热门帮助 (tsfChaxrmbz): the most read, at most pageSize; the only ordering is 阅读数 (yueds).
  operation(app, contracts.Bangzzx.tsfChaxrmbz, async (request) => {
      const paging = sizedPage(request.body);
      if (typeof paging === 'string') return fail(paging);
      if ((request.body.column ?? 'yueds') !== 'yueds') return fail(UNKNOWN_COLUMN);
      return ok(paging.page === 1 ? await popularArticles(db, paging.size) : []);
    },
  );

  // 查询目录对应帮助列表 (tsfChaxmldybzlb): by category 目录 (mul) and/or keyword (searchKey).
  operation(app, contracts.Bangzzx.tsfChaxmldybzlb, async (request) => {
      const page = pageNumber(request.body.page);
      if (page === null) return fail(BAD_PAGE);
      const keyword = (request.body.searchKey ?? '').trim();
      return ok(
        await findArticles(db, { mul: request.body.mul ?? '', keyword, limit: LIST_PAGE_SIZE, offset: (page - 1) * LIST_PAGE_SIZE }),
      );
    },
  );

  // 查看帮助详细信息 (tsfChakbzxxxx): one article, as a one-record list; each view counts a read.
  operation(app, contracts.Bangzzx.tsfChakbzxxxx, async (request) => {
    const id = articleId(request.body.id);
    const article = id === null ? null : await findArticle(db, id);
    if (!article) return fail(ARTICLE_NOT_FOUND);
    await countRead(db, Number(article.id));
    return ok([article]);
  });
};
