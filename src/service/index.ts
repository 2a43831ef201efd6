/** The operator service client. */
export { post, type PostOptions } from './request';
export { uploadImage } from './upload';
export { decodeAnswer, isRecord, listOf, textOf, type ServiceAnswer } from './answer';
export { encodeForm, fieldText, type FieldValue, type Fields } from './form';
export {
  apiEndpoint,
  trackerEndpoint,
  trackerSignInAddress,
  actionUrl,
  getServerUrl,
  getServerRootUrl,
  pictureUrl,
  partPictureUrl,
  rentalPictureUrl,
  type PictureFolder,
} from './endpoints';
export { actionCatalogue, extensionActions, type ActionName, type CatalogueAction, type UploadAction } from './actions';
export { keepToken, adoptTrackerSignIn, signOut } from './signing';
export { forgetSession } from './session';
