import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { UploadData } from '../../../protocol/news';
import { origin, session, type NewsContext } from '../context';
import { fail, MSG, ok } from '../envelope';
import { dayStart } from '../format';
import { guestUploadBound } from '../guestUploads';
import { PictureRefused, takePicture, type Picture } from '../images/picture';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const sizeText = (bytes: number) => (bytes >= 1048576 ? `${Math.floor(bytes / 1048576)}MB` : `${Math.ceil(bytes / 1024)}KB`);

export function uploadRoutes(app: FastifyInstance, ctx: NewsContext) {
  // Feedback may come from readers who are not logged in, pictures included; their uploads
  // are bounded per client address and for the whole service instead of per account.
  const guests =
    ctx.guestUploadsPerHour && ctx.guestUploadsAllPerHour
      ? guestUploadBound({ perAddress: ctx.guestUploadsPerHour, all: ctx.guestUploadsAllPerHour }, ctx.now, ctx.repos.hits)
      : null;
  app.post('/common/upload', async (req, reply) => {
    const uid = (await session(ctx, req))?.userId ?? null;
    if (uid === null) {
      if (!guests) return fail(MSG.login);
      const taken = await guests.take(req.ip);
      if (!taken.ok) return reply.code(429).header('Retry-After', String(taken.retryAfterS)).send(fail(taken.msg));
    }
    if (!req.isMultipart()) return fail('请选择要上传的图片');
    const limits = ctx.writeLimits;
    // Checked before the body is read, and again when it is stored; a guest's bound was taken above.
    const overLimit = async (uploads: typeof ctx.repos.uploads, adding: number): Promise<string | null> => {
      if (uid === null) return null;
      const used = await uploads.usage(uid, dayStart(ctx.now()));
      if (used.since >= limits.uploadsPerDay) return `今天已上传${limits.uploadsPerDay}张图片，请明天再试`;
      if (used.bytes + adding > limits.uploadBytes) return `图片空间已满（共${sizeText(limits.uploadBytes)}），无法继续上传`;
      return null;
    };
    const early = await overLimit(ctx.repos.uploads, 1);
    if (early) return fail(early);
    let bytes: Buffer | undefined;
    let kind = 'image';
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || bytes) {
            await part.toBuffer();
            continue;
          }
          bytes = await part.toBuffer();
        } else if (part.fieldname === 'imgtype' && part.value === 'avatar') {
          kind = 'avatar';
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send(fail('图片不能超过5MB'));
      return reply.code(400).send(fail('上传失败，请重试'));
    }
    // A profile picture belongs to an account.
    if (uid === null && kind === 'avatar') return fail(MSG.login);
    if (!bytes || !bytes.length) return fail('请选择要上传的图片');
    // What is stored, served and counted is the picture as written anew here.
    let pic: Picture;
    try {
      pic = await takePicture(bytes);
    } catch (e) {
      if (!(e instanceof PictureRefused)) throw e;
      if (e.status === 503) reply.header('Retry-After', '2');
      return reply.code(e.status).send(fail(e.message));
    }
    const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
    const refused = await ctx.repos.tx(async (r) => {
      // Two uploads of one account on two instances cannot both take its last place.
      if (uid !== null) await r.lock(`upload:${uid}`);
      const over = await overLimit(r.uploads, pic.bytes.length);
      if (!over) await r.uploads.insert({ name, userId: uid, mime: pic.mime, kind, bytes: pic.bytes, createdAt: ctx.now() });
      return over;
    });
    if (refused) return fail(refused);
    const img = `/static/uploads/${name}`;
    const data: UploadData = { img, url: origin(ctx, req) + img };
    return ok(data, '上传成功');
  });
}
