import wutu from '../../assets/wutu.jpg';
import type { Json } from '../../net/json';
import { readBanner, readPostCard } from '../../net/records';
import type { ImageFit } from '../NetImage';

// What a post card and a banner row draw, worked out from the record and the list's particulars.

/** The points in which the category, tag and search lists differ. */
export interface ListParticulars {
  /** Closes the card's date line: "日", or "日・" and the category's name. */
  dateEnding: string;
  /** Whether a cover picture that fails to load gives way to the placeholder picture. */
  coverFallback: boolean;
  /** Whether a banner picture that fails to load gives way to the placeholder picture. */
  bannerFallback: boolean;
}

/** A picture to draw: its address, how it fills its box, and what replaces it when it fails. */
export interface Picture {
  src: string;
  fit: ImageFit;
  /** Stretched over the box like a missing cover; absent means an empty box. */
  fallback?: string;
}

export interface CardLook {
  title: string;
  dateLine: string;
  /** The cover path as received ("" when there is none), for the category list's console lines. */
  coverPath: string;
  picture: Picture;
}

export const placeholderPicture: string = wutu;

/** "2024年5月3日" and the list's ending in place of the closing "日". */
export function dateLine(year: string, month: string, day: string, ending: string): string {
  return `${year}年${month}月${day}${ending}`;
}

/** A card's cover: the network picture of a path, or the placeholder stretched when there is none. */
export function coverPicture(cover: string | null, origin: string, fallback: boolean): Picture {
  if (cover === null || cover === '') return { src: placeholderPicture, fit: 'fill' };
  // Joined as text: the path keeps whatever separator it has.
  return { src: origin + cover, fit: 'cover', ...(fallback ? { fallback: placeholderPicture } : {}) };
}

/** The card of one post; throws a RecordError for a record that cannot be drawn. */
export function cardLook(record: Json, particulars: ListParticulars, origin: string): CardLook {
  const card = readPostCard(record);
  return {
    title: card.title,
    dateLine: dateLine(card.year, card.month, card.day, particulars.dateEnding),
    coverPath: card.cover ?? '',
    picture: coverPicture(card.cover, origin, particulars.coverFallback),
  };
}

/**
 * The banner picture's box in design units (width scale): the full width, in the proportions of
 * the site's banners. A row holds it before its picture is in and after the picture fails, so that
 * what stands under the banners never moves; a picture of other proportions is cropped to it.
 */
export const bannerBox = { width: 750, height: 300 } as const;

export interface BannerLook {
  /** The link a tap opens, as received. */
  ad: string;
  picture: Picture;
}

export function bannerLook(record: Json, particulars: Pick<ListParticulars, 'bannerFallback'>): BannerLook {
  const banner = readBanner(record);
  return {
    ad: banner.ad,
    picture: {
      src: banner.image,
      fit: 'cover',
      ...(particulars.bannerFallback ? { fallback: placeholderPicture } : {}),
    },
  };
}
