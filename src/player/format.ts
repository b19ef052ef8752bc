/** A duration in ms as the player writes it: "mm:ss", or "h:mm:ss" from one hour on. */
export function _duration2String(d: number): string {
  const ms = Math.trunc(d);
  if (ms < 0) return '-: negtive';
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}
