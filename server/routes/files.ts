import type { FastifyPluginAsync } from 'fastify';
import { seedPdf, seedPicture } from '../seedFiles';
import { uploadOf } from '../repo/uploads';
import { idFromFileName } from '../uploads';

// Stored uploads, found by their generated name. They are served without a token because pictures are shown by
// address (an image element sends no header); the names are 128-bit random, so an address is as good as a key.
// The type comes from what the service checked at upload time, never from the client, and nothing is sniffed.
export const fileRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { kind: string; name: string } }>('/files/:kind/:name', async (request, reply) => {
    if (request.params.kind === 'seed') {
      const { name } = request.params;
      if (/\.png$/i.test(name))
        return reply.type('image/png').header('Cache-Control', 'max-age=86400').send(seedPicture(name));
      if (/\.pdf$/i.test(name)) {
        return reply
          .type('application/pdf')
          .header('Content-Disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
          .send(seedPdf(name));
      }
      return reply.status(404).send({ code: 1, msg: '文件不存在' });
    }
    const id = idFromFileName(request.params.name);
    const row = id ? await uploadOf(app.db, id, request.params.kind) : undefined;
    // Through the service rather than a link into the store, so the checks above hold wherever the file lives.
    const body = row ? await app.storage.get(row.id) : null;
    if (!row || !body) return reply.status(404).send({ code: 1, msg: '文件不存在' });
    const inline = row.content_type.startsWith('image/');
    return reply
      .header('Content-Type', row.content_type)
      .header('Content-Length', String(row.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=86400')
      .header(
        'Content-Disposition',
        `${inline ? 'inline' : 'attachment'}; filename*=UTF-8''${encodeURIComponent(row.original_name)}`,
      )
      .send(body);
  });
};
