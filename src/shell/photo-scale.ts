/**
 * Photos are made small on the phone before they are sent: a 12 MP camera picture is several MB,
 * which the service's caps (and a phone's data plan) should never have to meet. The caps stay as
 * safety limits.
 */
import type { PickedImage } from './bridge';

/** The longest side a sent photo keeps, in pixels. */
export const PHOTO_LONGEST_SIDE = 1600;
const JPEG_QUALITY = 0.85;

async function decode(blob: Blob): Promise<ImageBitmap | null> {
  try {
    // The camera's orientation tag is applied, so the pixels stand as the user saw the photo.
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^./\\]*$/, '');
  return `${stem || 'photo'}.jpg`;
}

async function encodeJpeg(image: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // A transparent picture gets a white ground: JPEG has no transparency.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/**
 * The photo as it is sent: at most PHOTO_LONGEST_SIDE on its longest side, as JPEG. A JPEG that is
 * small enough already goes as it is, and so does a picture this browser cannot decode.
 */
export async function scalePhoto(photo: PickedImage): Promise<PickedImage> {
  const image = typeof createImageBitmap === 'function' ? await decode(photo.blob) : null;
  if (!image) return photo;
  try {
    const longest = Math.max(image.width, image.height);
    if (longest <= PHOTO_LONGEST_SIDE && photo.blob.type === 'image/jpeg') return photo;
    const scale = Math.min(1, PHOTO_LONGEST_SIDE / longest);
    const blob = await encodeJpeg(image, Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale)));
    // A small picture that JPEG would only make larger goes as it is.
    if (!blob || (scale === 1 && blob.size >= photo.blob.size)) return photo;
    return { blob, name: jpegName(photo.name) };
  } finally {
    image.close();
  }
}
