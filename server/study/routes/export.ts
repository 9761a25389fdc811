// The export page: the files of `npm run export` as one zip download.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { zipSync } from 'fflate';
import { exportFileNames, exportFiles } from '../../tools/export.ts';
import { today } from '../metrics.ts';
import { exportPage } from '../pages.ts';
import type { RouteOptions } from '../plugin.ts';
import { ActionForm, pageReplies } from '../schemas.ts';

export default async function exportRoutes(root: FastifyInstance, { kit }: RouteOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/export', { schema: { response: pageReplies } }, async (request, reply) => kit.send(reply, 200, exportPage({ viewer: kit.viewer(request), files: exportFileNames() })));

  app.post('/export', { schema: { body: ActionForm } }, async (request, reply) => {
    // Put down first, so that the export's own audit log shows the download.
    await kit.audit(request, 'export');
    const context = kit.context();
    const files = await exportFiles(app.db, context);
    const zip = zipSync(Object.fromEntries(files.map((file) => [file.path, typeof file.data === 'string' ? Buffer.from(file.data, 'utf8') : file.data])));
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="zozava-export-${today(context)}.zip"`)
      .send(Buffer.from(zip));
  });
}
