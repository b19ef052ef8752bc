import { useMemo } from 'preact/hooks';
import type { Json } from '../../net/json';
import { readOr } from '../../net/readOr';
import { launchUrl } from '../../platform/urlLauncher';
import { NetImage } from '../NetImage';
import { bannerBox, bannerLook, type ListParticulars } from './card';
import styles from './postCard.module.css';

/** Which lists give a failed banner picture the placeholder: only the tag post list. */
const noFallback: Pick<ListParticulars, 'bannerFallback'> = { bannerFallback: false };

const pictureBox = { aspectRatio: `${bannerBox.width} / ${bannerBox.height}` };

/**
 * One advertisement banner at the full width, in a box of the banners' proportions that is there
 * before its picture; a tap opens its link outside the app. `label` names it for assistive
 * technology.
 */
export function BannerRow({
  record,
  particulars = noFallback,
  label,
  eager = false,
}: {
  record: Json;
  particulars?: Pick<ListParticulars, 'bannerFallback'>;
  label: string;
  /** Load the picture at once (a virtual list mounts only rows that are in or near view). */
  eager?: boolean;
}) {
  const look = useMemo(
    () => readOr((value: Json) => bannerLook(value, particulars), record, null),
    [record, particulars],
  );
  if (!look) return null;
  return (
    <button type="button" class={styles.banner} aria-label={label} onClick={() => void launchUrl(look.ad)}>
      <NetImage
        class={styles.bannerImage}
        style={pictureBox}
        src={look.picture.src}
        fit="cover"
        fallback={look.picture.fallback}
        fallbackFit="fill"
        eager={eager}
      />
    </button>
  );
}

/** The place of a banner row whose record is still on its way: the row's box, empty. */
export function BannerPlace() {
  return (
    <div class={styles.banner} aria-hidden="true" data-banner-place>
      <span class={styles.bannerImage} style={{ ...pictureBox, display: 'block' }} />
    </div>
  );
}
