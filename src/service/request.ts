import { getBridge, type HttpPost, type NativeBridge } from '../shell/bridge';
import { closeInfo, showInfo, showRequestErrorInfo } from '../shell/overlays';
import { t } from '../shell/texts';
import { connectionBarShown, noteConnection } from '../shell/webapp';
import type { ActionName } from './actions';
import { decodeAnswer, refusal, type ServiceAnswer } from './answer';
import { actionUrl } from './endpoints';
import { encodeForm, type Fields } from './form';
import { authorization } from './session';
import { handledStatus } from './status';

export interface PostOptions {
  /** Show the busy message while the request is out (default on; polls and background queries turn it off). */
  busy?: boolean;
  /** Give up after this many ms and take the transport-failure path. */
  timeoutMs?: number;
  /** Read the envelope only when the answer is labelled JSON; anything else counts as a refusal. */
  jsonOnlyWhenLabelled?: boolean;
  /** Show the request-error message on a transport failure (default on). */
  reportFailure?: boolean;
}

class TransportFailure extends Error {}

/** The answer has had its own message (the session ended, or wait): the caller shows nothing more. */
class Handled extends Error {}

/** The runtime's native post as a Response, so both ways are read alike; the time-out ends the wait for it. */
async function nativePost(native: NonNullable<NativeBridge['post']>, request: HttpPost, signal: AbortSignal): Promise<Response> {
  const aborted = new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('timed out'))));
  const answer = await Promise.race([native(request), aborted]);
  const empty = answer.status === 204 || answer.status === 205 || answer.status === 304;
  return new Response(empty ? null : answer.text, { status: answer.status, headers: answer.headers });
}

async function send(action: ActionName, url: string, body: string, options: PostOptions): Promise<ServiceAnswer> {
  const auth = await authorization(url);
  const controller = new AbortController();
  const timer = options.timeoutMs !== undefined ? setTimeout(() => controller.abort(), options.timeoutMs) : null;
  try {
    let response: Response;
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...auth };
    try {
      const native = getBridge()?.post;
      response = native
        ? await nativePost(native, { url, headers, body, timeoutMs: options.timeoutMs }, controller.signal)
        : await fetch(url, { method: 'POST', headers, body, credentials: 'omit', signal: controller.signal });
    } catch {
      if (!controller.signal.aborted) noteConnection(false);
      throw new TransportFailure('no answer');
    }
    noteConnection(true);
    if (handledStatus(response.status, response.headers.get('retry-after'), action)) throw new Handled();
    const forbidden = response.status === 403;
    if (!response.ok && !forbidden) throw new TransportFailure(`status ${response.status}`);
    const labelledJson = /\bjson\b/i.test(response.headers.get('content-type') ?? '');
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new TransportFailure('body lost');
    }
    if (options.jsonOnlyWhenLabelled && !labelledJson) return refusal();
    try {
      const answer = decodeAnswer(JSON.parse(text));
      // A refusal whatever its envelope says: the screen takes its refusal path.
      return forbidden ? { ...answer, success: false } : answer;
    } catch {
      if (forbidden) return refusal();
      throw new TransportFailure('not JSON');
    }
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/**
 * Posts one action with its fields in order. Resolves the decoded answer (check `success`), or
 * null after a transport failure, which has already been reported. Never rejects.
 */
export async function post(endpoint: string, action: ActionName, fields: Fields, options: PostOptions = {}): Promise<ServiceAnswer | null> {
  const busy = options.busy ?? true;
  // A background request made while the no-connection bar shows adds no message of its own.
  const saidByBar = !busy && connectionBarShown();
  if (busy) showInfo(t('loading', 'Loading...'), -1, true);
  try {
    const answer = await send(action, actionUrl(endpoint, action), encodeForm(fields), options);
    if (busy) closeInfo();
    return answer;
  } catch (err) {
    if (err instanceof Handled) return null;
    if ((options.reportFailure ?? true) && !(saidByBar && err instanceof TransportFailure)) showRequestErrorInfo();
    else if (busy) closeInfo();
    return null;
  }
}
