/** The operator's side of the deal server: for now the two reads that the push console makes with the operator key. */
import type { FastifyInstance } from 'fastify';
import { type DealContext, sendJson } from '../app';
import { requireOperator } from '../http';
import { parseCountIds } from '../reports';

export async function registerAdmin(app: FastifyInstance, ctx: DealContext): Promise<void> {
  app.get('/admin/feedback', async (req, reply) => {
    requireOperator(req.raw, ctx.settings.operatorKey);
    return sendJson(reply, 200, await ctx.reports.feedback());
  });
  // Per notification id: every device that reported it (opened or not), and those that opened it.
  app.get('/admin/notification-reports', async (req, reply) => {
    requireOperator(req.raw, ctx.settings.operatorKey);
    const ids = parseCountIds(new URL(req.url, 'http://x').searchParams);
    const funnel = await ctx.reports.funnel(ids);
    const counts = Object.fromEntries(
      Object.entries(funnel).map(([id, f]) => [id, { received: f.received, opened: f.read }]),
    );
    return sendJson(reply, 200, counts);
  });
  return Promise.resolve();
}
