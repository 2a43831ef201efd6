/** Files to and from the user: pictures picked, uploads, a file shared or downloaded. */
import { getBridge, type PickedImage, type SharedFile, type UploadRequest, type UploadResult } from '../bridge';

export async function upload(request: UploadRequest): Promise<UploadResult> {
  const bridge = getBridge();
  if (bridge) return bridge.upload(request);
  return webUpload(request);
}

/** The upload as the web view sends it: the text fields in order, then the file, as multipart form data. */
export async function webUpload(request: UploadRequest): Promise<UploadResult> {
  const body = new FormData();
  for (const [name, value] of request.fields) body.append(name, value);
  body.append(request.fileField, request.file.blob, request.file.name);
  const response = await fetch(request.url, { method: 'POST', body, headers: { ...request.headers } });
  return { status: response.status, body: await response.text(), retryAfter: response.headers.get('retry-after') };
}

/** One picture from the camera or the gallery; null when the user backs out. */
export function pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  const bridge = getBridge();
  if (bridge) return bridge.pickImage(source);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      resolve(file ? { blob: file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.append(input);
    input.click();
  });
}

/** A file for the user: the share sheet on the phone, a download in a browser. */
export async function shareFile(file: SharedFile): Promise<void> {
  const bridge = getBridge();
  if (bridge) return bridge.shareFile(file);
  downloadFile(file);
}

/** Saves the file through the browser's download. */
export function downloadFile(file: SharedFile, page: Document = document): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mime }));
  const link = page.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  page.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
