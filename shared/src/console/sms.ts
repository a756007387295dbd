/** 短信: the messages the demo provider kept instead of sending them, for administrators. */
import { boolean, list, number, record, string } from '../contracts/schema';
import { operation } from './contract';

/** `kept`: whether this server keeps them (the demo provider); a gateway sends them and keeps none. */
export const listSms = operation('sms/list', {
  fields: {},
  reply: record({ kept: boolean, messages: list(record({ at: number, mobile: string, text: string })) }),
  access: { roles: ['admin'] },
});
