import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Upload folders under "/img/", named as the picture addresses use them. */
export const UPLOAD_FOLDERS = ['user', 'carwash', 'insurance', 'dealership', 'rentalform'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

const SIGNATURES: Array<{ ext: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', test: (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', test: (b) => b.length > 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', test: (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The picture's file type judged by its first bytes, never by its name. */
export function imageType(content: Buffer): string | undefined {
  return SIGNATURES.find((s) => s.test(content))?.ext;
}

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/;

/** The folders of stored pictures: uploads under img/, catalogue pictures under Content/images/. */
export class Pictures {
  constructor(readonly root: string) {
    for (const folder of UPLOAD_FOLDERS) mkdirSync(this.uploadDir(folder), { recursive: true });
    mkdirSync(join(root, 'Content', 'images'), { recursive: true });
  }

  uploadDir(folder: UploadFolder): string {
    return join(this.root, 'img', folder);
  }

  /** Stores an image under a generated name; undefined when the content is no image. */
  store(folder: UploadFolder, content: Buffer): string | undefined {
    const ext = imageType(content);
    if (!ext) return undefined;
    const name = `${randomUUID()}.${ext}`;
    writeFileSync(join(this.uploadDir(folder), name), content, { flag: 'wx' });
    return name;
  }

  /** True when the name is one this service generated and the file is there. */
  exists(folder: UploadFolder, name: string): boolean {
    return STORED_NAME.test(name) && existsSync(join(this.uploadDir(folder), name));
  }

  /** Writes a catalogue picture (seeding); `path` is relative to Content/images and made by the service. */
  writeCatalogue(path: string, content: Buffer): string {
    const full = join(this.root, 'Content', 'images', path);
    mkdirSync(join(full, '..'), { recursive: true });
    writeFileSync(full, content);
    return `Content/images/${path}`;
  }
}
