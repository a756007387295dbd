/** `/login/`: the password login. */
import { LOGIN_RECORD } from '../records';
import { post } from './contract';
import { number, text } from './schema';

export const login = post(
  '/login/',
  { name: text('账号', 32), password: text('密码', 64) },
  LOGIN_RECORD,
  // 在线指定单数 (zxzddCount): orders currently in the assessor's hands
  { zxzddCount: number },
);
