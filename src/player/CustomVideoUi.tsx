import { mdiAlertCircle, mdiPlay } from '@mdi/js';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { currentColumnSize } from '../app/designUnits';
import { useNavigator, usePageId } from '../app/PageStack';
import { brightness, setBrightness } from '../platform/brightness';
import { viewportSize } from '../platform/screen';
import { mediaVolume, setMediaVolume } from '../platform/volume';
import { keepScreenOn } from '../platform/wakeLock';
import { useBackAction } from '../ui/backHandler';
import { Icon } from '../ui/Icon';
import { GestureLayer } from './GestureLayer';
import type { LayerContext, LayerInputs } from './gestureModel';
import { barGap } from './insets';
import { CustomVideoUiModel, type PanelInputs } from './panelModel';
import { rememberPositions } from './positions';
import { useRedrawOn } from '../ui/useRedrawOn';
import styles from './CustomVideoUi.module.css';

/**
 * The panel over the video: the gesture layer with the bars underneath, the idle or error slot on
 * top. It starts the current entry when the player has never been prepared, handles back while it
 * is shown and keeps the screen on while it exists.
 */
export function CustomVideoUi(inputs: PanelInputs) {
  const pages = useNavigator();
  const pageId = usePageId();
  const [model] = useState(
    () => new CustomVideoUiModel(inputs, { keepScreenOn, closePage: () => pages.remove(pageId) }),
  );
  useRedrawOn(model);

  const [first, setFirst] = useState(true);
  useLayoutEffect(() => {
    if (first) setFirst(false);
    else model.updateInputs(inputs);
  });
  useEffect(() => model.initEvent(), [model]);
  useEffect(() => rememberPositions(inputs.player), [inputs.player]);
  useBackAction(true, () => model.handleBack());

  const player = inputs.player;
  const context = useMemo<LayerContext>(
    () => ({
      playingEntry: () => model.playingEntry(),
      entrySwitched: (index) => model.entrySwitched(index),
      closePage: () => pages.remove(pageId),
      startDropped: () => model.startDropped(),
      changeDrawerState: () => undefined,
      brightness: { read: brightness, set: setBrightness },
      volume: { read: mediaVolume, set: setMediaVolume },
      // The screen is the app's column, and the whole window once the video is full screen.
      screenWidth: () => (player.value.fullScreen ? viewportSize() : currentColumnSize()).width,
    }),
    [model, pages, pageId, player],
  );
  const layerInputs: LayerInputs = { ...inputs, title: model.state.currentTitle };
  const fullScreen = inputs.player.value.fullScreen;
  const slot = model.slot;

  return (
    <div class={styles.panelRoot} data-slot={slot}>
      <GestureLayer inputs={layerInputs} context={context} centreCovered={slot === 'idle'} />
      {slot !== 'none' && (
        <div class={styles.slotFrame} style={{ top: `${fullScreen ? 0 : barGap()}px` }}>
          {slot === 'idle' ? _buildIdleStateSlotWidget(model) : _buildErrorStateSlotWidget(model)}
        </div>
      )}
    </div>
  );
}

/**
 * retry runs only if startRefused returns a falsy value, so a start it has handled is not followed
 * by a second attempt.
 */
function _buildIdleStateSlotWidget(model: CustomVideoUiModel) {
  return (
    <button
      type="button"
      class={styles.idleBtn}
      aria-label="播放"
      data-slot-button
      // Starting inside the tap is what the autoplay policy accepts.
      onClick={() => model.startRefused() || model.retry()}
    >
      <Icon path={mdiPlay} size={60} color="#ffffff" />
    </button>
  );
}

function _buildErrorStateSlotWidget(model: CustomVideoUiModel) {
  return (
    <div class={styles.errorSlot} role="alert">
      <Icon path={mdiAlertCircle} size={32} color="#ffffff" />
      <p class={styles.errorText}>播放失败，您可以点击重试！</p>
      <button type="button" class={styles.retryBtn} data-slot-button onClick={() => model.retry()}>
        点击重试
      </button>
    </div>
  );
}
