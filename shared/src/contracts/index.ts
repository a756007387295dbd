/**
 * Every operation of the server, one module per path prefix: `contracts.Dingdzx.tsfChuldd` is the
 * contract of `/Dingdzx/tsfChuldd`. `CONTRACTS` lists them all.
 */
import * as Bangzzx from './Bangzzx';
import * as Dingdzx from './Dingdzx';
import * as Duanxmk from './Duanxmk';
import * as Gonggr from './Gonggr';
import * as Huodzx from './Huodzx';
import * as Jicsj from './Jicsj';
import * as Jieszx from './Jieszx';
import * as KyPublicApi from './KyPublicApi';
import * as Mormk from './Mormk';
import * as Tuismk from './Tuismk';
import * as Xiaoxzx from './Xiaoxzx';
import * as loginModule from './login';
import * as uploadimageModule from './uploadimage';
import type { Contract } from './contract';

/**
 * A new path-prefix module has to be added to this object as well as imported, because CONTRACTS
 * collects operations only from the groups named here.
 */
export const contracts = { Bangzzx, Dingdzx, Duanxmk, Gonggr, Huodzx, Jicsj, Jieszx, KyPublicApi, Mormk, Tuismk, Xiaoxzx };
/**
 * Not a member of `contracts`, so CONTRACTS has to name it separately.
 */
export const { login } = loginModule;
export const { uploadimage } = uploadimageModule;

/**
 * A module's values include every runtime export, so this guard keeps helper constants out of
 * CONTRACTS. A string `path` and the presence of a `form` key are enough; `in` accepts the key
 * even when its value is undefined.
 */
const isContract = (value: unknown): value is Contract =>
  typeof value === 'object' && value !== null && typeof (value as Contract).path === 'string' && 'form' in value;

/** Every operation's contract. */
export const CONTRACTS: readonly Contract[] = [
  login,
  uploadimage,
  ...Object.values(contracts).flatMap((group) => Object.values(group).filter(isContract)),
];

export * from './contract';
export { text, textList, type BodyOf, type FieldSchema, type Fields, type Infer, type RecordSchema, type TextListSchema, type TextSchema } from './schema';
export * from './fields';
export { mismatch } from './check';
