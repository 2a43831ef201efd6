/**
 * Phone operations the screens need in every runtime: through the NativeBridge when there is
 * one, with web implementations otherwise. One module per kind, so a screen loads only the kinds
 * it uses.
 */
export type { LocalNotice, PickedImage, Position, SharedFile, UploadRequest, UploadResult } from '../bridge';
export * from './badge';
export * from './files';
export * from './notices';
export * from './position';
export * from './sheets';
export * from './system';
