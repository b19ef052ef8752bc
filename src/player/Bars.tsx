// The controls over the video: top bar, bottom bar and speed list. They read and change the
// gesture layer's model; every size is in logical pixels.
import { mdiArrowLeft, mdiFullscreen, mdiFullscreenExit, mdiPause, mdiPlay, mdiSkipNext } from '@mdi/js';
import { Fragment } from 'preact';
import { Icon } from '../ui/Icon';
import { _duration2String } from './format';
import type { GestureLayerModel } from './gestureModel';
import { barFillingHeight } from './insets';
import { SeekSlider } from './SeekSlider';
import { speedTable, speedText } from './speed';
import styles from './Bars.module.css';

/**
 * The filter drops the false that a visible bar leaves in the list, so shown(false) gives the bar
 * class alone and shown(true) adds the hidden one. A hidden bar is still drawn; only its class
 * changes.
 */
const shown = (hidden: boolean) => [styles.bar, hidden && styles.hidden].filter(Boolean).join(' ');

export function _buildTopBar(model: GestureLayerModel) {
  const { barsHidden, fullScreen } = model.state;
  // barFillingHeight() is read again on each draw in full screen; outside it the bar is a fixed 50
  // pixels.
  const height = fullScreen ? barFillingHeight() : 50;
  return (
    <div class={`${shown(barsHidden)} ${styles.topBar}`} style={{ height: `${height}px` }} data-bar="top">
      <div class={styles.barRow}>
        {_buildTopBackBtn(model)}
        <div class={styles.title}>{model.title}</div>
      </div>
    </div>
  );
}

/**
 * As a button, this matches the gesture layer's onControl test, so a tap that begins here with the
 * bars shown goes to backPressed() and not to the layer as well.
 */
function _buildTopBackBtn(model: GestureLayerModel) {
  return (
    <button
      type="button"
      class={styles.backBtn}
      aria-label="返回"
      data-control
      onClick={() => model.backPressed()}
    >
      <Icon path={mdiArrowLeft} size={24} color="#ffffff" />
    </button>
  );
}

/**
 * The button holds just an icon, so label is its accessible name and has to change together with
 * path, as the play and pause calls do.
 */
function _buildPlayStateBtn(path: string, label: string, action: () => void) {
  return (
    <button type="button" class={styles.stateBtn} aria-label={label} data-control onClick={action}>
      <Icon path={path} size={24} color="#ffffff" />
    </button>
  );
}

export function _buildBottomBar(model: GestureLayerModel) {
  const { barsHidden, playing, currentPos, duration, bufferPos, fullScreen, speed } = model.state;
  // True when there is a length to seek in, not when the stream is a live one. With duration 0 the
  // slider is disabled at 0 of 1 and the total reads 00:00; with 10000 it runs from 0 to 10000.
  const live = duration >= 1;
  return (
    <div class={`${shown(barsHidden)} ${styles.bottomBar}`} data-bar="bottom">
      <div class={styles.gap} />
      {playing
        ? _buildPlayStateBtn(mdiPause, '暂停', () => model._playOrPause())
        : _buildPlayStateBtn(mdiPlay, '播放', () => model._playOrPause())}
      {_buildPlayStateBtn(mdiSkipNext, '下一集', () => model.nextEpisode())}
      <span class={styles.time} data-time="position">
        {_duration2String(currentPos)}
      </span>
      <SeekSlider
        label="播放进度"
        value={live ? model.displayPos : 0}
        max={live ? duration : 1}
        buffered={live ? bufferPos : 0}
        disabled={!live}
        onChange={(v) => model.sliderChanged(v)}
        onChangeEnd={(v) => model.sliderChangeEnded(v)}
      />
      <span class={styles.time} data-time="duration">
        {live ? _duration2String(duration) : '00:00'}
      </span>
      {fullScreen && (
        <button
          type="button"
          class={styles.speedLabel}
          aria-label="倍速"
          aria-expanded={!model.state.speedListHidden}
          data-control
          onClick={() => model.toggleSpeedList()}
        >
          {speedText(speed)} X
        </button>
      )}
      {fullScreen
        ? _buildPlayStateBtn(mdiFullscreenExit, '退出全屏', () => model.fullScreenPressed())
        : _buildPlayStateBtn(mdiFullscreen, '全屏', () => model.fullScreenPressed())}
      <div class={styles.gap} />
    </div>
  );
}

/**
 * The caller mounts this while speedListHidden is false. data-control covers the whole list, so a
 * tap on a separator also counts as the list's and not the layer's. Separators go before every row
 * but the first: four rows would have three.
 */
export function _buildSpeedListWidget(model: GestureLayerModel) {
  // Compared with === against each row, so a speed that is not in the table leaves no option
  // selected.
  const current = model.state.speed;
  return (
    <div class={styles.speedList} role="listbox" aria-label="倍速" data-control>
      {speedTable.map((row, i) => (
        <Fragment key={row.key}>
          {i > 0 && <div class={styles.separator} />}
          <button
            type="button"
            role="option"
            aria-selected={row.speed === current}
            class={[styles.speedItem, row.speed === current && styles.speedCurrent].filter(Boolean).join(' ')}
            onClick={() => model.chooseSpeed(row.speed)}
          >
            {row.key} X
          </button>
        </Fragment>
      ))}
    </div>
  );
}
