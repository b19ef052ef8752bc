// Playback speeds, top to bottom as the speed list shows them.
export const speedTable = [
  { key: '2.0', speed: 2.0 },
  { key: '1.8', speed: 1.8 },
  { key: '1.5', speed: 1.5 },
  { key: '1.2', speed: 1.2 },
  { key: '1.0', speed: 1.0 },
] as const;

/** A speed written like the keys of the table ("1.5", "2.0"). */
export function speedText(speed: number): string {
  return speed.toFixed(1);
}

// The speed last chosen in this process: every new gesture layer starts with it.
let remembered = 1.0;

export const rememberedSpeed = {
  get: (): number => remembered,
  set(speed: number): void {
    remembered = speed;
  },
};
