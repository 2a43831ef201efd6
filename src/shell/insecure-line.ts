/** The sign-ins on a page without a protected store (a browser on plain http). */
import { protectedStoreAvailable } from './credentials';
import { element } from './dom';
import { t } from './texts';

/**
 * Says above the remember control that nothing will be remembered, and turns that control off:
 * on such a page the password cannot be kept protected and the session lasts this browser session.
 */
export function noteInsecureConnection(remember: HTMLInputElement | HTMLButtonElement): void {
  if (protectedStoreAvailable()) return;
  const line = element('p', 'insecure-line', t('fixInsecure', 'This connection is not secure, so your password and session are not remembered.'));
  line.setAttribute('role', 'note');
  (remember.closest('label') ?? remember).before(line);
  remember.disabled = true;
}
