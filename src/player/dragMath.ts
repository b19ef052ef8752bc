// The arithmetic of the player's drags, free of the DOM.

/**
 * One step of the seek drag: the target moves by the share of the screen width the finger
 * travelled, times the duration, and stays within 0 … duration. Positions count in whole pixels.
 */
export function seekDragStep(
  target: number,
  lastX: number,
  x: number,
  screenWidth: number,
  duration: number,
): number {
  const a = Math.trunc(x);
  const b = Math.trunc(lastX);
  const step = Math.trunc((Math.abs(a - b) / screenWidth) * 100 * (duration / 100));
  let t = a > b ? target + step : target - step;
  if (t >= duration) t = duration;
  if (t <= 0) t = 0;
  return t;
}

/** Moves smaller than this many whole pixels since the last applied step change nothing. */
export const levelStepPx = 3;
export const levelStep = 0.03;

/**
 * One update of the level drag: up raises, down lowers by one step, clamped to 0 … 1; undefined
 * when the finger has not moved far enough from the last applied step.
 */
export function levelDragStep(level: number, lastY: number, y: number): number | undefined {
  const a = Math.trunc(y);
  const b = Math.trunc(lastY);
  if (Math.abs(a - b) < levelStepPx) return undefined;
  const v = a < b ? level + levelStep : level - levelStep;
  return Math.min(1, Math.max(0, v));
}

/** Which of the six level icons: low/mute at 0, medium/down below half, high/up from half. */
export function levelBand(level: number): 'low' | 'medium' | 'high' {
  if (level <= 0) return 'low';
  return level < 0.5 ? 'medium' : 'high';
}
