/*
 * Draws what the pull-to-refresh list shows at its edges: the stretching drop, the header's status
 * and the footer. It keeps no state: the drop's shape follows from the pull offset alone, and the
 * status views take icon and text from the look tables by mode.
 */
import { Icon as UiIcon } from '../../ui/Icon';
import { Spinner as UiSpinner } from '../../ui/Spinner';
import { dropStretch, type FooterMode } from './refreshMachine';
import { DROP_ICON, FOOTER_LOOKS, HEADER_LOOKS, REFRESH_SIZES } from './look';
import css from './refresh.module.css';

const Spinner = ({ size }: { size: number }) => <UiSpinner size={size} label="" />;

const Icon = ({ path, size }: { path: string; size: number }) => (
  <UiIcon path={path} size={size} class={css.icon} />
);

/**
 * The drop: a round head where the header rests, and below it a tail that follows the content
 * down and narrows, until the pull reaches the trigger.
 */
export function WaterDrop({ offset, height }: { offset: number; height: number }) {
  const s = dropStretch(offset);
  const { headerHeight, headerTrigger, dropRadius, dropIcon } = REFRESH_SIZES;
  const cx = 30;
  const cy = headerHeight / 2;
  // With the sizes in use, s = 0 gives two equal circles of radius 15 at y 30, so a plain round
  // drop; s = 1 gives a head of 12 and a tail of 5 at y 70.
  const r1 = dropRadius - 3 * s;
  const r2 = dropRadius - 10 * s;
  const cy2 = cy + s * (headerTrigger - headerHeight);
  // Control points straight above and below the ends make the sides meet both arcs without a kink.
  const k = (cy2 - cy) / 2;
  const body = [
    `M ${cx - r1} ${cy}`,
    `A ${r1} ${r1} 0 0 1 ${cx + r1} ${cy}`,
    `C ${cx + r1} ${cy + k} ${cx + r2} ${cy2 - k} ${cx + r2} ${cy2}`,
    `A ${r2} ${r2} 0 0 1 ${cx - r2} ${cy2}`,
    `C ${cx - r2} ${cy2 - k} ${cx - r1} ${cy + k} ${cx - r1} ${cy}`,
    'Z',
  ].join(' ');
  // Applied right to left: the 24-unit icon is centred on the origin first, so it scales and turns
  // about its own middle.
  const icon = `translate(${cx} ${cy}) rotate(${s * 180}) scale(${dropIcon / 24}) translate(-12 -12)`;
  return (
    <svg class={css.drop} height={height} viewBox={`0 0 60 ${height}`} aria-hidden="true">
      <path class={css.dropBody} d={body} />
      <path class={css.dropIcon} d={DROP_ICON} transform={icon} />
    </svg>
  );
}

export function HeaderStatus({ mode }: { mode: 'refreshing' | 'completed' | 'failed' }) {
  if (mode === 'refreshing') {
    return (
      <div class={css.status} role="status">
        <Spinner size={REFRESH_SIZES.spinner} />
      </div>
    );
  }
  // Only the end states have a look, so refreshing must have returned before this lookup.
  const look = HEADER_LOOKS[mode];
  return (
    <div class={css.status} role="status">
      <Icon path={look.icon} size={REFRESH_SIZES.icon} />
      <span>{look.text}</span>
    </div>
  );
}

export function Footer({ mode }: { mode: FooterMode }) {
  const look = FOOTER_LOOKS[mode];
  // The spinner's name is tested first, as it would otherwise be drawn as an icon path; a null
  // icon leaves the text alone.
  return (
    <div class={`${css.footer} ${css.status}`} data-footer-mode={mode}>
      {look.icon === 'spinner' ? (
        <Spinner size={REFRESH_SIZES.icon} />
      ) : look.icon ? (
        <Icon path={look.icon} size={REFRESH_SIZES.icon} />
      ) : null}
      <span>{look.text}</span>
    </div>
  );
}
