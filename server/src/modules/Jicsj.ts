import type { FastifyPluginAsync } from 'fastify';
import { contracts } from '@assessor/shared';
import { fail, ok } from '../envelope';
import { operation } from '../operation';
import { requireSession } from '../session';
import { listProvinces, listRegions } from '../db/regions';

export const UNKNOWN_LEVEL = '查询级别只能是2或4';

/** 基础数据 (Jicsj): reference lists. Every operation needs a session. */
export const jicsjModule: FastifyPluginAsync = async (app) => {
  const db = app.db;
  app.addHook('preValidation', requireSession);

  // 查询运营区域 (tsfChaxyyqy): idLen 2 gives the provinces that have operating regions, idLen 4 the
  // operating regions of the province `searchKey`. One page holds them all; later pages are empty.
  operation(app, contracts.Jicsj.tsfChaxyyqy, async (request) => {
      const { idLen, searchKey = '', page = '1' } = request.body;
      if (page !== '1') return ok([]);
      if (idLen === '2') return ok((await listProvinces(db)).map((p) => ({ id: p.id, sheng: p.sheng, shengszm: p.shengszm })));
      if (idLen === '4') return ok((await listRegions(db, searchKey)).map((r) => ({ id: r.id, sheng: r.sheng, quy: r.quy })));
      return fail(UNKNOWN_LEVEL);
    },
  );
};
