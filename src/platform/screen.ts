// Full screen and orientation; browsers refuse the lock outside full screen (and headless
// Chromium always), which is not an error for the app.

export async function enterFullScreen(element: Element = document.documentElement): Promise<void> {
  try {
    if (!document.fullscreenElement) await element.requestFullscreen({ navigationUI: 'hide' });
  } catch {
    // refused
  }
  try {
    await (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }).lock?.(
      'landscape',
    );
  } catch {
    // refused
  }
}

export async function exitFullScreen(): Promise<void> {
  try {
    screen.orientation.unlock?.();
  } catch {
    // refused
  }
  try {
    if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // refused
  }
}
