import {
  mdiBrightness5,
  mdiBrightness6,
  mdiBrightness7,
  mdiPause,
  mdiPlay,
  mdiVolumeHigh,
  mdiVolumeMedium,
  mdiVolumeMute,
} from '@mdi/js';
import { DragGesture } from '@use-gesture/vanilla';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Icon } from '../ui/Icon';
import { Spinner } from '../ui/Spinner';
import { _buildBottomBar, _buildSpeedListWidget, _buildTopBar } from './Bars';
import { levelBand } from './dragMath';
import { _duration2String } from './format';
import { GestureLayerModel, type LayerContext, type LayerInputs } from './gestureModel';
import { useRedrawOn } from '../ui/useRedrawOn';
import styles from './GestureLayer.module.css';

/**
 * The outer keys match the kind and the inner keys the band from levelBand. The lookup has no
 * fallback, so a new band needs an icon in both rows.
 */
const levelIcons = {
  brightness: { low: mdiBrightness5, medium: mdiBrightness6, high: mdiBrightness7 },
  volume: { low: mdiVolumeMute, medium: mdiVolumeMedium, high: mdiVolumeHigh },
};

/** A touch that begins on a control is the control's tap, not the layer's. */
const onControl = (target: EventTarget | null) =>
  target instanceof Element && !!target.closest('button, [data-control]');

/**
 * The lower layer of the panel (`_buildGestureDetector`): taps show and hide the bars, horizontal drags seek, vertical drags
 * set the brightness (left half) or the volume (right half); the bars and the centre button live here.
 */
export function GestureLayer({
  inputs,
  context,
  centreCovered = false,
}: {
  inputs: LayerInputs;
  context: LayerContext;
  /** The idle slot's play button stands where the centre button would. */
  centreCovered?: boolean;
}) {
  const [model] = useState(() => new GestureLayerModel(inputs, context));
  const root = useRef<HTMLDivElement>(null);
  useRedrawOn(model);

  useLayoutEffect(() => model.updateInputs(inputs));
  useEffect(() => model.initEvent(), [model]);
  useEffect(() => bindGestures(root.current!, model), [model]);

  const s = model.state;
  return (
    <div ref={root} class={styles.gestures} data-bars={s.barsHidden ? 'hidden' : 'shown'}>
      {_buildTopBar(model)}
      <div class={styles.middle}>
        <div class={styles.indicators}>
          {s.dragging && _buildDragProgressTime(model)}
          {s.levelShown && _buildDragVolumeAndBrightness(model)}
        </div>
        {!centreCovered && _buildCenterPlayBtn(model)}
        {!s.speedListHidden && (
          <div class={[styles.speedPlace, s.barsHidden && styles.inert].filter(Boolean).join(' ')}>
            {_buildSpeedListWidget(model)}
          </div>
        )}
      </div>
      {_buildBottomBar(model)}
    </div>
  );
}

/**
 * The checks go from error to loading to button. A prepared player that is buffering shows the
 * spinner in place of the button; hidden bars leave the button in the tree and add a class to it.
 */
function _buildCenterPlayBtn(model: GestureLayerModel) {
  const { prepared, buffering, playing, barsHidden, errorText } = model.state;
  // A player that failed is not loading: the error slot over it says so, without a spinner under it.
  if (errorText) return null;
  if (!prepared || buffering) {
    return (
      <div class={styles.centre}>
        <Spinner size={30} class={styles.loading} />
      </div>
    );
  }
  return (
    <div class={styles.centre}>
      <button
        type="button"
        class={[styles.centreBtn, barsHidden && styles.hidden].filter(Boolean).join(' ')}
        aria-label={playing ? '暂停' : '播放'}
        data-centre
        onClick={() => model._playOrPause()}
      >
        <Icon path={playing ? mdiPause : mdiPlay} size={60} color="#ffffff" />
      </button>
    </div>
  );
}

/**
 * Shows the place the drag would seek to, not the position now playing.
 */
function _buildDragProgressTime(model: GestureLayerModel) {
  const { dragTarget, duration } = model.state;
  return (
    <div class={styles.bubble} role="status" data-bubble>
      {`${_duration2String(dragTarget)} / ${_duration2String(duration)}`}
    </div>
  );
}

/**
 * One card serves both levels, told apart by adjustBrightness. The fill is level times 100 in
 * pixels, so a level of 0.456 gives 46px.
 */
function _buildDragVolumeAndBrightness(model: GestureLayerModel) {
  const { level, adjustBrightness } = model.state;
  const kind = adjustBrightness ? 'brightness' : 'volume';
  const band = levelBand(level);
  return (
    <div class={styles.levelCard} role="status" data-level={kind} data-band={band}>
      <Icon
        path={levelIcons[kind][band]}
        size={24}
        color="#ffffff"
        label={adjustBrightness ? '亮度' : '音量'}
      />
      <div class={styles.levelTrack}>
        <div class={styles.levelFill} style={{ width: `${Math.round(level * 100)}px` }} />
      </div>
    </div>
  );
}

/** Turns pointer input on the layer into the model's taps and drags; returns the unbinding. */
function bindGestures(element: HTMLElement, model: GestureLayerModel): () => void {
  let downTarget: EventTarget | null = null;
  // The touch began while the bars were hidden, so it is the layer's alone. Chromium sends a tap's
  // click after the pointerup that has drawn the bars again, at the control now under the finger.
  let layerOnly = false;
  let axis: 'x' | 'y' | undefined;
  const down = (e: PointerEvent) => {
    downTarget = e.target;
    layerOnly = model.state.barsHidden;
  };
  const click = (e: MouseEvent) => {
    // A click of the keyboard (detail 0) comes without a pointer and is no touch's.
    if (!layerOnly || e.detail === 0) return;
    layerOnly = false;
    e.preventDefault();
    e.stopPropagation();
  };
  element.addEventListener('pointerdown', down, { capture: true });
  element.addEventListener('click', click, { capture: true });
  const gesture = new DragGesture(
    element,
    (state) => {
      const { first, last, tap, xy, initial } = state;
      if (tap) {
        if (layerOnly || !onControl(downTarget)) model._cancelAndRestartTimer();
        return;
      }
      if (first) {
        axis = state.axis;
        if (axis === 'x') model._onHorizontalDragStart(initial[0]);
        else {
          const box = element.getBoundingClientRect();
          model._onVerticalDragStart(initial[0] - box.left, initial[1]);
        }
      }
      if (axis === 'x') model._onHorizontalDragUpdate(xy[0]);
      else model._onVerticalDragUpdate(xy[1]);
      if (last) {
        if (axis === 'x') model._onHorizontalDragEnd();
        else model._onVerticalDragEnd();
        axis = undefined;
      }
    },
    // The pointer is not captured: a captured pointer would take the click away from the buttons.
    { axis: 'lock', filterTaps: true, pointer: { capture: false } },
  );
  return () => {
    gesture.destroy();
    element.removeEventListener('pointerdown', down, { capture: true });
    element.removeEventListener('click', click, { capture: true });
  };
}
