/**
 * Track playback: a period's history drawn as the driven track with its start, end and stops,
 * the distance driven with a summary, the stops as a list that centres the map, and a replay of
 * the drive with play/pause, the user's speed, fast-forward, a follow switch and a slider.
 */
import { getAddressByLngLat, TrackerMap, type Drawn, type MovingMarker } from '../maps/index';
import { appImage, byId, carReady, closeInfo, element, gBack, getQueryString, ScreenTimers, showInfo, t } from '../shell/index';
import { numberOf } from '../service/vehicle';
import { bindPeriodFilter } from './common/period-filter';
import { requestHistory } from './playback/history';
import { Replay, SPEEDS, type ReplayKind, type ReplaySpeed } from './playback/replay';
import { buildTrack, hoursMinutes, stayTime, type StopPoint, type Track, type TrackPoint } from './playback/track';

/**
 * Only the exact values 'google' and 'amap' get their own kind. Any other map type falls through
 * to 'step', so an unfamiliar one still has a way to replay. The follow switch also takes its
 * starting value from this choice.
 */
function replayKind(mapType: string): ReplayKind {
  if (mapType === 'google') return 'google';
  if (mapType === 'amap') return 'amap';
  return 'step';
}

/** A stop's popup; its address is looked up at the first opening and kept once found. */
function stopPopup(stop: StopPoint): { element: HTMLElement; open: () => void } {
  // This row is kept in a variable because it is the only part of the popup rewritten after the
  // popup is built.
  const addressRow = element('div', 'stop-address');
  const popup = element(
    'div',
    'stop-popup',
    element('div', 'stop-title', t('name157')),
    element('div', '', `${t('name154')}:${stop.start}`),
    element('div', '', `${t('name155')}:${stop.end}`),
    element('div', '', `${t('name156')}:${stayTime(stop.start, stop.end)}`),
    addressRow,
  );
  // Three states share this variable: null means no answer yet, an empty string means a lookup
  // that found nothing, and other text is the address. The looking flag marks a request still
  // under way.
  let address: string | null = null;
  let looking = false;
  const draw = (): void => {
    const shown = address === null ? t('loading', 'Loading...') : address === '' ? t('name143') : address;
    addressRow.textContent = `${t('name142')}: ${shown}`;
  };
  draw();
  const open = (): void => {
    // A running lookup or a found address ends the call here. After an empty answer the next
    // opening goes on, returns the row to its loading text and asks again.
    if (looking || (address !== null && address !== '')) return;
    looking = true;
    address = null;
    draw();
    void getAddressByLngLat(stop.lo, stop.la, true, (found) => {
      looking = false;
      address = found;
      draw();
    });
  };
  return { element: popup, open };
}

function start(): void {
  const carNo = getQueryString('carNo') ?? '';
  const carID = getQueryString('carID') ?? '';
  const lo = numberOf(getQueryString('lo') ?? '');
  const la = numberOf(getQueryString('la') ?? '');
  const timers = new ScreenTimers();

  const filterBlock = byId('filter');
  const replayBlock = byId('replay');
  const slider = byId<HTMLInputElement>('slider');
  const playIcon = byId<HTMLImageElement>('playIcon');
  const timeText = byId('time');
  const speedText = byId('speed');
  const distanceText = byId('distance');
  const speedButtons = [...document.querySelectorAll<HTMLButtonElement>('[data-speed]')];
  const followSwitch = byId<HTMLInputElement>('follow');
  const stopList = byId('stopList');
  byId('speeds').setAttribute('aria-label', t('tripReplaySpeed'));
  stopList.setAttribute('aria-label', t('tripStops'));

  byId<HTMLInputElement>('device').value = carNo;
  byId('carNo').textContent = carNo;
  byId<HTMLImageElement>('fastIcon').src = appImage('fast-forward.svg');
  byId<HTMLImageElement>('timeIcon').src = appImage('clock-active.svg');
  byId<HTMLImageElement>('speedIcon').src = appImage('speed-active.svg');
  byId<HTMLImageElement>('distanceIcon').src = appImage('map-active.svg');
  // Icon and label name what a tap will do, so pause appears while the replay runs. The replay
  // receives this same function as its playing callback, which keeps the button in step with it.
  const showPlaying = (on: boolean): void => {
    playIcon.src = appImage(on ? 'pause-white.svg' : 'play-white.svg');
    byId('play').setAttribute('aria-label', on ? t('name159', 'Pause') : t('name158', 'Play'));
  };
  showPlaying(false);

  // The centre is given only when both coordinates are numbers. Comparing with null lets 0
  // through, which is a valid longitude or latitude.
  const map = new TrackerMap({
    container: byId('map'),
    screen: 'playback',
    center: lo !== null && la !== null ? { lo, la } : undefined,
  });
  try {
    void map.loadComponent();
    map.initMap();
    map.checkMapLoad(() => void map.initPoi());
  } catch {
    // Without a map the filter still works; nothing is drawn.
  }

  const filter = bindPeriodFilter();

  // The replay.
  let replay: Replay | null = null;
  // The play button needs both this line and a replay. The slider position is remembered
  // separately so that a refused drag can be undone.
  let drawnPath: Drawn | null = null;
  let sliderValue = 0;

  // Values are clamped to 0 and the slider's maximum before the fill is worked out. With a maximum
  // of 200, 50 fills 25%, and 250 becomes 200 and fills 100%. A track of one point has a maximum
  // of 0, where the fill is set to 0% instead of dividing by zero.
  const setSlider = (value: number): void => {
    const max = Math.max(Number(slider.max), 0);
    sliderValue = Math.min(Math.max(value, 0), max);
    slider.value = String(sliderValue);
    slider.style.setProperty('--fill', `${max > 0 ? (sliderValue * 100) / max : 0}%`);
  };
  // The loaded track shows its first speed as "12km/h"; replay steps write "12 km/h".
  const showPoint = (point: TrackPoint, gap = ' '): void => {
    timeText.textContent = point.time;
    speedText.textContent = `${point.speed}${gap}${t('name153')}`;
  };

  /** The stops as a row of chips: a tap centres the map on the stop. */
  const showStops = (loaded: Track): void => {
    // A track without stops hides the list, and replacing the children with nothing also removes
    // the chips of the track before it.
    stopList.hidden = loaded.stops.length === 0;
    stopList.replaceChildren(
      ...loaded.stops.map((stop, i) => {
        // Date, time and stay each keep their own order on a right-to-left screen.
        const when = element('bdi', '', stop.start.slice(5, 16));
        // The slice drops the year and the seconds: "2026-01-02 03:04:05" becomes "01-02 03:04".
        when.dir = 'ltr';
        // A stop with no end time has no stay to work out, so its chip shows the start alone.
        const button = stop.end ? element('button', '', when, ' · ', element('bdi', '', stayTime(stop.start, stop.end))) : element('button', '', when);
        button.type = 'button';
        button.dataset.stop = String(i);
        button.addEventListener('click', () => map.setCenter(stop.lo, stop.la));
        return element('li', '', button);
      }),
    );
  };

  // Nothing is touched when the track has no points. With a single point, first and last are the
  // same, so the start and end icons share one position.
  const draw = (loaded: Track): void => {
    const [first] = loaded.points;
    const last = loaded.points.at(-1);
    if (!first || !last) return;
    const google = map.mapType === 'google';
    // The marker can be null. The stops, line, summary and slider are still filled in, but no
    // replay is created, so the play button answers with its message.
    const marker: MovingMarker | null = map.addMovingMarker(first.lo, first.la);
    for (const stop of loaded.stops) {
      const popup = stopPopup(stop);
      // The centred Google icon is a square of 30, while the others are 27 by 43 and stand with
      // their lower edge on the stop. Passing open as onOpen delays the address request until the
      // popup is used.
      map.addPoint({
        lo: stop.lo,
        la: stop.la,
        icon: appImage(google ? 'stop.png' : 'stop.svg'),
        width: google ? 30 : 27,
        height: google ? 30 : 43,
        anchor: google ? 'center' : 'bottom',
        popup: popup.element,
        onOpen: popup.open,
      });
    }
    drawnPath = map.addPolyline(
      loaded.points.map((p) => [p.lo, p.la]),
      'playback',
    );
    for (const [point, icon] of [
      [first, 'start.svg'],
      [last, 'end.svg'],
    ] as const) {
      map.addPoint({ lo: point.lo, la: point.la, icon: appImage(icon), width: 27, height: 43, anchor: 'bottom' });
    }
    // Two decimals are kept, so 12.346 reads 12.35. This figure comes from the track itself, while
    // the summary below reads its distance from the totals.
    distanceText.textContent = `${loaded.distanceKm.toFixed(2)}${t('name152')}`;
    const { totals } = loaded;
    // Each figure with its label is one unbroken piece; the line breaks only between pieces.
    const pieces = [
      ['tripDistance', `${totals.distanceKm.toFixed(2)} ${t('name152')}`],
      ['tripDriving', hoursMinutes(totals.drivingMs)],
      ['tripStopped', hoursMinutes(totals.stoppedMs)],
      ['tripTopSpeed', `${totals.topSpeed} ${t('name153')}`],
    ].map(([key, value]) => element('span', 'summary-piece', `${t(key as string)} `, element('bdi', '', value as string)));
    // A separator goes before each piece except the first, as text outside the spans, which is
    // where the line may break.
    byId('summary').replaceChildren(...pieces.flatMap((piece, i) => (i === 0 ? [piece] : [' · ', piece])));
    showStops(loaded);
    showPoint(first, '');
    // Slider positions are point indexes, so 120 points give a maximum of 119. It is set before
    // setSlider, which clamps to this value.
    slider.max = String(loaded.points.length - 1);
    setSlider(0);
    if (!marker) return;
    // The replay reaches the page only through these callbacks. Its delays run under the 'step'
    // key of the screen's timers, so cancelAll on leaving the page also covers a pending step.
    replay = new Replay(
      loaded.points,
      marker,
      replayKind(map.mapType),
      {
        // The index picks the point for the texts, and the separate position moves the slider. An
        // index without a point leaves the texts alone but still moves the slider.
        show: (index, at) => {
          const point = loaded.points[index];
          if (point) showPoint(point);
          setSlider(at);
        },
        playing: showPlaying,
      },
      { after: (ms, run) => timers.after('step', ms, run), cancel: () => timers.cancel('step') },
      (x, y) => map.setCenter(x, y),
    );
    // A new replay takes over the speed already chosen, and the switch then takes the replay's
    // follow value so that the two agree.
    replay.setSpeed(speed);
    followSwitch.checked = replay.follow;
  };

  // The speed lives outside the replay, so a choice made before a track is loaded, or between two
  // tracks, carries over to the next one.
  let speed: ReplaySpeed = 1;
  const chooseSpeed = (chosen: ReplaySpeed): void => {
    speed = chosen;
    for (const button of speedButtons) button.setAttribute('aria-checked', String(button.dataset.speed === String(chosen)));
    replay?.setSpeed(chosen);
  };
  for (const button of speedButtons) {
    // The cast checks nothing at run time. The test against SPEEDS does, and a button with a
    // missing or unlisted speed gets no click handler.
    const value = Number(button.dataset.speed) as ReplaySpeed;
    if (SPEEDS.includes(value)) button.addEventListener('click', () => chooseSpeed(value));
  }
  followSwitch.checked = replayKind(map.mapType) !== 'google';
  followSwitch.addEventListener('change', () => {
    if (replay) replay.follow = followSwitch.checked;
  });

  // The old track is left alone until an answer arrives, so a missing period or a failed request
  // keeps it on screen and playable. An empty history does clear it, then returns before the
  // filter is hidden.
  const load = async (): Promise<void> => {
    const period = filter.period();
    if (!period) {
      showInfo(t('name18'));
      return;
    }
    const history = await requestHistory(carID, period);
    if (!history) return;
    const { records } = history;
    map.clearMarker();
    // Stopping comes before the reference is dropped, because afterwards no handler here could
    // reach the old replay. Until the new track is drawn, play shows its message.
    replay?.stop();
    replay = null;
    drawnPath = null;
    filter.showNoDriving(records.length === 0);
    if (records.length === 0) {
      showInfo(t('name20'));
      return;
    }
    filterBlock.hidden = true;
    replayBlock.hidden = false;
    byId('period').textContent = `${period.start} - ${period.end}`;
    const track = buildTrack(records);
    closeInfo();
    // An answer may come before the map is built: the track is drawn once it is.
    map.checkMapLoad(() => {
      // The map opens on the track's last position when there is one, although the replay marker
      // starts at the first point.
      if (track.last) map.setCenter(track.last.lo, track.last.la);
      draw(track);
    });
  };

  byId('ok').addEventListener('click', () => void load());
  byId('cancel').addEventListener('click', () => gBack());
  byId('back').addEventListener('click', () => gBack());

  byId('play').addEventListener('click', () => {
    if (!replay || !drawnPath) {
      showInfo(t('name21'));
      return;
    }
    replay.toggle();
  });
  byId('fast').addEventListener('click', () => replay?.fastForward());
  slider.addEventListener('input', () => {
    // Dragging has already changed the input's own value. If the last accepted position was 40 and
    // a drag to 75 is refused, or no replay exists, the slider goes back to 40.
    const value = Number(slider.value);
    if (!replay || !replay.seek(value)) setSlider(sliderValue);
  });

  // The replay is stopped and its timers cancelled before the map is destroyed, because a later
  // step would still move the marker and the map.
  window.addEventListener('pagehide', () => {
    replay?.stop();
    timers.cancelAll();
    map.destroy();
  });
}

carReady(start);
