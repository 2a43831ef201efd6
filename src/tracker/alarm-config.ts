import { byId, carReady, gBack, getUserName, platform, showInfo, t } from '../shell/index';
import { alertNoticesOn, setAlertNotices } from './alert-notices';
import { isRecord, post, textOf, trackerEndpoint } from '../service/index';

const ALERTS = ['sos', 'overspeed', 'power', 'fence'] as const;

/**
 * The notification switch is this device's: kept here, and turning it on asks for the permission.
 * While the system blocks notifications the switch shows off, whatever the stored choice, and
 * the note says why.
 */
async function bindNotifySwitch(): Promise<void> {
  const input = byId<HTMLInputElement>('notify');
  const show = (state: platform.NoticePermission): void => {
    byId('notify-card').hidden = state === 'unsupported';
    byId('notify-blocked').hidden = state !== 'denied';
    input.checked = alertNoticesOn() && state !== 'denied';
  };
  input.checked = false;
  input.addEventListener('change', async () => {
    setAlertNotices(input.checked);
    show(await platform.notificationPermission(input.checked));
  });
  show(await platform.notificationPermission(false));
}

/** Each alert switch is saved as soon as it is turned; a refused save turns it back. */
async function start(): Promise<void> {
  byId('back').addEventListener('click', () => gBack());
  void bindNotifySwitch();
  const switches = new Map(ALERTS.map((name) => [name, document.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement]));
  const flag = (name: (typeof ALERTS)[number]): string => (switches.get(name)?.checked ? '1' : '0');

  const saving = new Set<HTMLInputElement>();
  for (const input of switches.values()) {
    input.addEventListener('change', async () => {
      saving.add(input);
      input.disabled = true;
      const answer = await post(
        trackerEndpoint(),
        'alarm_config_save',
        [['userName', getUserName()], ...ALERTS.map((name) => [name, flag(name)] as [string, string])],
        { busy: false },
      );
      input.disabled = false;
      saving.delete(input);
      if (answer?.success) return;
      // The input was disabled during the save, so flipping it restores the value from before the
      // change. A null answer also turns it back, but without a message here.
      input.checked = !input.checked;
      if (answer) showInfo(t('requesterror'));
    });
  }

  const answer = await post(trackerEndpoint(), 'alarm_config_get', [['userName', getUserName()]]);
  if (!answer) return;
  if (!answer.success || !isRecord(answer.data)) return showInfo(t('requesterror'));
  const data = answer.data;
  for (const [name, input] of switches) {
    // A flag the answer lacks keeps its present state.
    if (!saving.has(input) && name in data) input.checked = textOf(data[name]) !== '0';
  }
}

carReady(start);
