/** Fields and bounds that several operations share. */
import { text } from './schema';

/** The form fields of a list sent in pages of a size the phone chooses. */
export const PAGED_FIELDS = { page: text('页码', 10), pageSize: text('每页条数', 10) };
export const PAGE_FIELD = { page: text('页码', 10) };
/** Order ids as the phone sends them. */
export const ORDER_ID = text('订单编号', 20);
/** A stored file name (an upload's). */
export const FILE_NAME_LENGTH = 64;
