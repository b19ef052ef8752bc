// How many banner rows a page that asks for the banner list holds a place for until its answer is
// in: as many as the last answer held (the start-up's, at first), so that what stands under the
// banners does not move down when they come.
let known = 0;

export function rememberBanners(list: readonly unknown[]): void {
  known = list.length;
}

export function expectedBanners(): number {
  return known;
}
