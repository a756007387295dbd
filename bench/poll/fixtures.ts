/** What the poll benchmark sends and sets up, shared by the parent and its child processes. */

export const POLL_PATH = '/Dingdzx/tsfChaxxpdd';

/** The certified demo account: its login opens the home screen. */
export const DEMO_ASSESSOR = { mobile: '13800000001', password: 'a123456' } as const;

/** The phone's position (jwd: longitude,latitude), near the open order below. */
export const POSITION = { longitude: 104.0679, latitude: 30.6799 } as const;
export const JINGWD = '104.06,30.67';

/** An order waiting for the demo assessor's acceptance. */
export const OPEN_ORDER = {
  baoxgsjc: '平安财险',
  shigfsxxdz: '成都市武侯区天府大道北段1700号',
  shigfsdjwd: '104.0668,30.5728',
  chakfy: '150',
};

/** The poll's form as a phone sends it; `id` is one space and 20 digits. */
export function pollForm(id = ' 12345678901234567890'): string {
  return new URLSearchParams({ page: '1', pageSize: '1', id, jingwd: JINGWD }).toString();
}

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** Logs the demo assessor in over HTTP and gives the session token (kept in memory, never printed). */
export async function logInDemo(baseUrl: string): Promise<string> {
  const response = await fetch(baseUrl + '/login/', {
    method: 'POST',
    headers: { 'content-type': FORM_TYPE },
    body: new URLSearchParams({ name: DEMO_ASSESSOR.mobile, password: DEMO_ASSESSOR.password }).toString(),
  });
  const reply = (await response.json()) as { retcode?: boolean; retval?: { kytoken?: string } };
  const token = reply.retcode ? reply.retval?.kytoken : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('the demo login was refused');
  return token;
}
