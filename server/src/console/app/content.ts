/** The content pages' operations: help articles (administrators), the upload of their pictures, notices and activities. */
import multipart from '@fastify/multipart';
import { consoleApi, PICTURE_UPLOAD, type Infer, type ARTICLE } from '@assessor/shared/console';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sanitizeArticle } from '../../content/richText';
import { activityPage } from '../../db/activities';
import { articlePage, deskArticle } from '../../db/articles';
import { listCompanies } from '../../db/companies';
import { createActivity, removeActivity } from '../../desk/activities';
import { createArticle, editArticle, NO_SUCH_ARTICLE, removeArticle, type Written } from '../../desk/articles';
import { sendNotice, sentNotices } from '../../desk/notices';
import { pictureFormOptions } from '../../files/form';
import { decider } from './decided';
import { consoleRoute, guard, refuse, send, type Refused } from './route';
import type { Clerk, StaffSessions } from './staffSessions';

const api = consoleApi.content;

/**
 * Unlike the outcomes in decided.ts, a refusal here already carries its own status, so it is
 * passed through without a lookup.
 */
const written = (w: Written): Infer<typeof ARTICLE> | Refused => (w.ok ? w.article : refuse(w.status, w.refusal));
/**
 * The type must be followed by a semicolon or the end of the header: 'multipart/form-data;
 * boundary=x' passes, 'multipart/form-data-x' does not. A request without the header is tested as
 * '' and fails.
 */
const isMultipart = (request: FastifyRequest): boolean => /^multipart\/form-data(;|$)/i.test(request.headers['content-type'] ?? '');

export function contentRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  const { db } = app;

  consoleRoute(app, sessions, api.listArticles)(async ({ body }) => articlePage(db, body.before, body.pageSize));

  // A missing article arrives as null or undefined, and the fallback turns it into the 404.
  consoleRoute(app, sessions, api.getArticle)(async ({ body }) => (await deskArticle(db, body.id)) ?? refuse(404, NO_SUCH_ARTICLE));

  consoleRoute(app, sessions, api.createArticle)(async ({ body, clerk }) => {
    // The key is split off and passed as its own argument, so that `input` holds the article's
    // fields alone.
    const { requestKey, ...input } = body;
    return written(await createArticle(db, decider(clerk!), requestKey, input));
  });

  consoleRoute(app, sessions, api.updateArticle)(async ({ body, clerk }) => {
    // The id says which article to edit and is kept out of the fields to be written.
    const { id, ...input } = body;
    return written(await editArticle(db, decider(clerk!), id, input));
  });

  consoleRoute(app, sessions, api.deleteArticle)(async ({ body, clerk }) => {
    // The result of the removal is not looked at: unless the call throws, the answer is the id
    // that was asked for, so the page can drop that row.
    await removeArticle(db, decider(clerk!), body.id);
    return { id: body.id };
  });

  consoleRoute(app, sessions, api.sendNotice)(async ({ body, clerk }) => {
    const { requestKey, ...input } = body;
    // The outcome has the same shape as an article's, but holds a notice, so it is unpacked here
    // and not by `written`.
    const sent = await sendNotice(db, decider(clerk!), requestKey, input);
    return sent.ok ? sent.notice : refuse(sent.status, sent.refusal);
  });

  consoleRoute(app, sessions, api.listNotices)(async ({ body }) => sentNotices(db, body.before, body.pageSize));

  consoleRoute(app, sessions, api.listCompanies)(async () => ({ companies: await listCompanies(db) }));

  consoleRoute(app, sessions, api.listActivities)(async ({ body }) => activityPage(db, body.before, body.pageSize));

  consoleRoute(app, sessions, api.createActivity)(async ({ body, clerk }) => {
    const { requestKey, ...input } = body;
    // The refusal brings its own status and text; a made activity is answered in full, so the page
    // can show it without another read.
    const made = await createActivity(db, decider(clerk!), requestKey, input);
    return made.ok ? made.activity : refuse(made.status, made.refusal);
  });

  consoleRoute(app, sessions, api.deleteActivity)(async ({ body, clerk }) => {
    await removeActivity(db, decider(clerk!), body.id);
    return { id: body.id };
  });

  // Runs the text through the sanitizer and returns the result without storing it, so a clerk sees
  // which markup is left.
  consoleRoute(app, sessions, api.previewArticle)(async ({ body }) => ({ neir: sanitizeArticle(body.neir) }));

  // A picture for an article, held to the phone uploads' checks (it opens in every reader's app):
  // type from the bytes, pixels from the header, a generated name; the same bytes again keep their first name.
  app.register(async (scope) => {
    // The multipart parser is registered inside this scope and so applies to this route alone; the
    // operations above keep the parsers they had. The form is set up to take no text fields, just
    // the picture.
    await scope.register(multipart, pictureFormOptions({ fields: 0, fieldSize: 0 }));
    // Keyed weakly by the request, so an entry can be collected along with its request and nothing
    // has to be removed by hand.
    const clerks = new WeakMap<FastifyRequest, Clerk>();
    // The guard runs in onRequest, which Fastify calls before it parses a body, so a request
    // turned away there never has its picture read. The route is declared directly and not through
    // consoleRoute, which is why roles and content type are named here.
    scope.post(PICTURE_UPLOAD.path, { onRequest: guard(sessions, { roles: PICTURE_UPLOAD.roles }, isMultipart, clerks) }, async (request, reply) => {
      const form = await app.intake.read(request);
      // A form that cannot be used comes back as an object with `refusal`; its text is sent with a
      // 400 and nothing is kept.
      if ('refusal' in form) return send(reply, 400, form.refusal);
      const saved = await app.intake.keep(null, form.picture);
      // The envelope is written out by hand, as this handler's return value goes straight to
      // Fastify. The address is built from the generated name, never from the name the file had at
      // the clerk's.
      return { ok: true, value: { address: `/resources/files/${saved!.name}` } };
    });
  });
}
