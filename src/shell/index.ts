/** The page shell: what every screen imports. */
export { carReady, pageReady, type StartOptions } from './start';
export { createLS, getLS, deleteLS, isSet, valueText, type StorableValue } from './store';
export { Keys, PAGE_STORE, alertNoticeKey, vehicleSelectionKey, type PersistedKey } from './keys';
export {
  getUserName,
  getUserID,
  getUserId,
  getClientId,
  selectedVehicleKey,
  isSignedIn,
  sessionToken,
  sessionTokenLoaded,
  storeSessionToken,
  TOKEN_SHAPE,
  type SessionToken,
} from './session';
export { getQueryString } from './query';
export { getCurDate, localTime, type DateFormat } from './dates';
export { t, hasText, fillTexts, languageTable } from './texts';
export {
  showInfo,
  closeInfo,
  isInfoShown,
  showInfo2,
  closeInfo2,
  isInfo2Shown,
  showLoadingInfo,
  showRequestErrorInfo,
  confirmDialog,
  closeDialog,
  isDialogShown,
  type Message,
} from './overlays';
export { createModal, gBack, outermostWindow, hasOverlayWindow } from './windows';
export { backCallback, exposeCallback } from './callbacks';
export { handleBackKey, setTabFrameBack } from './backkey';
export { compatibleAdjust } from './adjust';
export { byId, element, OnDemand, onTap, ScreenTimers } from './dom';
export { prefersReducedMotion } from './motion';
export { showListState, type ListState } from './list-state';
export { appImage } from './images';
export { currentFlavour } from './flavour';
export { getBridge } from './bridge';
export { showLaunchScreen, arrivedAfterSessionEnded } from './launch';
export { saveCredential, readCredential, removeCredential, protectedStoreAvailable } from './credentials';
export { noteInsecureConnection } from './insecure-line';
export * as platform from './platform';
