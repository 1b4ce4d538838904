// Pictures the newsroom uploads (covers, banners, pictures inside articles): written anew by
// the same pipeline as readers' uploads, kept in the store and served to every phone.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { NewsContext } from '../news/context';
import { PictureRefused, takePicture, type Picture } from '../news/images/picture';
import { audit, bad, Refusal, who } from './common';

/**
 * Also the multipart file limit set in index.ts, and the source of the figure in the refusal text:
 * 10,485,760 / 1,048,576 gives 10MB.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export const pictureRoutes = {
  serve(app: FastifyInstance, ctx: NewsContext) {
    // Registered on the server itself, outside the `/newsroom/api` scope, so the session and role
    // checks there do not apply.
    app.get(
      '/static/newsroom/:name',
      { schema: { params: { type: 'object', properties: { name: { type: 'string', pattern: '^[0-9a-f]{32}\\.(png|jpg|gif|webp)$' } }, required: ['name'] } } },
      async (req, reply) => {
        const row = await ctx.repos.newsroom.picture((req.params as { name: string }).name);
        if (!row) return reply.code(404).send({ ret: 0, msg: '图片不存在', data: null });
        // Caching for a year as immutable holds only while a name keeps its bytes: each upload
        // gets a fresh random name, so a changed picture must get a new one too.
        return reply.type(row.mime).header('Cache-Control', 'public, max-age=31536000, immutable').send(row.bytes);
      },
    );
  },

  upload(app: FastifyInstance, ctx: NewsContext) {
    app.post('/pictures', { config: { newsroom: 'editor' } }, async (req, reply) => {
      const me = who(req);
      if (!req.isMultipart()) throw bad('请选择要上传的图片');
      let bytes: Buffer | undefined;
      try {
        // A file under another field name is read as well and then dropped, because the multipart
        // iterator does not move on until a file's stream has been consumed.
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue;
          const b = await part.toBuffer();
          if (part.fieldname === 'file' && !bytes) bytes = b;
        }
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, `图片不能超过${MAX_PICTURE_BYTES / 1048576}MB`);
        throw bad('上传失败，请重试');
      }
      if (!bytes || !bytes.length) throw bad('请选择要上传的图片');
      let pic: Picture;
      try {
        pic = await takePicture(bytes);
      } catch (e) {
        // A refusal by the picture pipeline keeps its own status and text. Any other error is
        // thrown on to the scope's error handler.
        if (!(e instanceof PictureRefused)) throw e;
        if (e.status === 503) reply.header('Retry-After', '2');
        throw new Refusal(e.status, e.message);
      }
      // 16 random bytes make 32 hex digits, the shape that the route above and `NEWSROOM_PICTURE`
      // in html.ts both match. Change the three together, or new pictures would not be served or
      // given their size.
      const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
      const url = `/static/newsroom/${name}`;
      const now = ctx.now();
      await ctx.repos.tx(async (r) => {
        // The picture and its audit entry share one transaction, so neither is kept without the
        // other.
        await r.newsroom.addPicture({ name, mime: pic.mime, bytes: pic.bytes, width: pic.width, height: pic.height, accountId: me.id, createdAt: now });
        await audit(r, me, now, 'picture.upload', url, null, { url, width: pic.width, height: pic.height, bytes: pic.bytes.length });
      });
      reply.code(201);
      return { url, width: pic.width, height: pic.height };
    });
  },
};
