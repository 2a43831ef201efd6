/**
 * Sending a service request: the busy message, the post, and on acceptance the thank-you
 * screen in place of the form. A refusal or failure shows the request error and keeps the input.
 */
import { showRequestErrorInfo } from '../../shell/index';
import { apiEndpoint, post, type ActionName, type Fields } from '../../service/index';
import { goTo } from './navigate';

export async function sendRequest(action: ActionName, fields: Fields): Promise<void> {
  const answer = await post(apiEndpoint(), action, fields);
  if (answer?.success) goTo('thankyou');
  else if (answer) showRequestErrorInfo();
}
