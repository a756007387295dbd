/** 短信: the codes the demo provider kept instead of sending them, so a demo on one machine can read them. */
import { consoleApi } from '@assessor/shared/console';
import type { FastifyInstance } from 'fastify';
import { ConsoleSms } from '../../sms/console';
import { consoleRoute } from './route';
import type { StaffSessions } from './staffSessions';

export function smsRoutes(app: FastifyInstance, sessions: StaffSessions): void {
  consoleRoute(app, sessions, consoleApi.sms.listSms)(async () => {
    const { sms } = app;
    // A gateway sends the messages and keeps none here.
    return sms instanceof ConsoleSms ? { kept: true, messages: sms.sent() } : { kept: false, messages: [] };
  });
}
