/*
 * Checks the region lookup, one route that serves two levels: idLen 2 lists provinces, and idLen 4
 * lists the regions of the province given as searchKey. The expected names and their sequence have
 * to follow the server's region data.
 */
import { describe, expect, it } from 'vitest';
import { UNKNOWN_LEVEL } from '../src/modules/Jicsj';
import { login, post, useServer } from './support';

const server = useServer();

describe('/Jicsj/tsfChaxyyqy', () => {
  it('lists the provinces that have operating regions, in their order, with their keys', async () => {
    const { body } = await post(server(), '/Jicsj/tsfChaxyyqy', { page: '1', idLen: '2' }, await login(server()));
    expect(body.retcode).toBe(true);
    expect(body.retval.map((p: { sheng: string }) => p.sheng)).toEqual(['四川省', '重庆市', '北京市', '广东省', '浙江省']);
    expect(body.retval[0]).toEqual({ id: '51', sheng: '四川省', shengszm: 'SC' });
  });

  // A key with nothing below it gives an empty list, not a refusal. 5101 is itself the id of a
  // region, so it is no province key, and an empty key does not mean all regions.
  it.each([
    ['51', ['成都市', '德阳市', '绵阳市']],
    ['50', ['渝中区', '江北区']],
    ['54', []],
    ['5101', []],
    ['', []],
  ])('lists the operating regions of province %j', async (searchKey, names) => {
    const { body } = await post(server(), '/Jicsj/tsfChaxyyqy', { page: '1', searchKey, idLen: '4', shengszm: 'SC' }, await login(server()));
    expect(body.retval.map((r: { quy: string }) => r.quy)).toEqual(names);
    if (searchKey === '51') expect(body.retval[0]).toEqual({ id: '5101', sheng: '四川省', quy: '成都市' });
  });

  it('answers an empty later page and refuses an unknown level', async () => {
    const token = await login(server());
    // The provinces all fit on page 1, so page 2 is a success with nothing in it, while an idLen
    // of 3 is an error.
    expect((await post(server(), '/Jicsj/tsfChaxyyqy', { page: '2', idLen: '2' }, token)).body).toEqual({ retcode: true, retval: [] });
    expect((await post(server(), '/Jicsj/tsfChaxyyqy', { page: '1', idLen: '3' }, token)).body).toEqual({ retcode: false, retval: UNKNOWN_LEVEL });
  });

  it('needs a session', async () => {
    expect((await post(server(), '/Jicsj/tsfChaxyyqy', { page: '1', idLen: '2' })).body.retval).toBe('登录已失效，请重新登录');
  });
});
