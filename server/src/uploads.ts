import type {} from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FORBIDDEN, TOO_MANY, UNAUTHORIZED } from './access.js';
import { Fields, Refusal } from './fields.js';
import type { UploadFolder } from './pictures.js';
import { userById, type Answer, type Context } from './context.js';

interface UploadSpec {
  part: 'head' | 'image';
  folder: UploadFolder;
  /** Checks the text parts before anything is stored; returns what to do with the stored name. */
  prepare?(f: Fields, ctx: Context): Promise<((fileName: string) => Promise<void>) | undefined>;
}

export const uploadActions: Record<string, UploadSpec> = {
  upload_head_icon: {
    part: 'head',
    folder: 'user',
    async prepare(f, ctx) {
      // kind "1": the account screen's upload, which becomes the user's head picture at once.
      if (f.text('kind') !== '1') return undefined;
      const user = await userById(f, ctx, 'userId');
      return (name) => ctx.repos.users.setHead(user.id, name);
    },
  },
  upload_car_wash_image: { part: 'image', folder: 'carwash' },
  upload_car_insurance_image: { part: 'image', folder: 'insurance' },
  upload_dealership_image: { part: 'image', folder: 'dealership' },
  upload_rental_form_image: { part: 'image', folder: 'rentalform' },
};

const refuse = (msg: string): Answer => ({ success: false, msg, fileName: '' });

/** How one upload is taken: the size cap, and a check of the text parts that may refuse it (401, 403). */
export interface UploadTerms {
  maxBytes: number;
  admit(texts: Record<string, string>): Promise<401 | 403 | undefined>;
  /**
   * Counts the picture's bytes against the uploader's quotas before it is stored: a wait in
   * seconds (the window's bytes are used up), 'full' (the total is), or what gives them back when
   * the picture is not stored after all.
   */
  reserve(bytes: number): Promise<number | 'full' | (() => Promise<void>)>;
}

/**
 * Reads the multipart body whole (within the size cap), checks it, then stores the picture under a
 * generated name. A body that is not well-formed multipart is a 400.
 */
export async function receiveUpload(req: FastifyRequest, reply: FastifyReply, spec: UploadSpec, ctx: Context, terms: UploadTerms): Promise<Answer> {
  if (!req.isMultipart()) return refuse('multipart form expected');
  const texts: Record<string, string> = {};
  let content: Buffer | undefined;
  try {
    for await (const part of req.parts({ limits: { fileSize: terms.maxBytes, files: 1, fields: 20, fieldSize: 1000 } })) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer();
        if (part.fieldname === spec.part) content = buffer;
      } else if (typeof part.value === 'string') {
        texts[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(`picture too large (at most ${terms.maxBytes} bytes)`);
    if (code.startsWith('FST_') && code !== 'FST_INVALID_MULTIPART_CONTENT_TYPE') return refuse('bad upload');
    req.log.info({ err }, 'malformed multipart');
    reply.code(400);
    return refuse('malformed multipart');
  }
  const refused = await terms.admit(texts);
  if (refused) {
    reply.code(refused);
    return refused === 401 ? UNAUTHORIZED : FORBIDDEN;
  }
  if (!content) return refuse(`missing file ${spec.part}`);
  try {
    const after = await spec.prepare?.(new Fields(texts), ctx);
    const reserved = await terms.reserve(content.length);
    if (reserved === 'full') return refuse('storage quota used up');
    if (typeof reserved === 'number') {
      reply.code(429).header('retry-after', String(reserved));
      return TOO_MANY;
    }
    let name: string | undefined;
    try {
      name = ctx.pictures.store(spec.folder, content);
    } finally {
      if (!name) await reserved();
    }
    if (!name) return refuse('not an image');
    await after?.(name);
    return { success: true, msg: '', fileName: name };
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.message);
    throw err;
  }
}
