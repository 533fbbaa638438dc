import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context.ts';

export function faqRoutes(app: FastifyInstance, { db }: Ctx) {
  app.get('/d_faq/all', async () => {
    const rows = await db.all<{ id_faq: number; tanya: string; jawab: string; status: string }>(
      'SELECT id_faq, tanya, jawab, status FROM faq ORDER BY id_faq',
    );
    return { data: { d_faq: rows.map((r) => ({ ...r, id_faq: String(r.id_faq) })) } };
  });
}
