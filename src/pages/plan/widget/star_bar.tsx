// The five-star bar of plan scores: read-only at any fraction of a star, or taken by taps in half stars.
// Each star is two halves: tapping the left half of the fourth star gives 3.5, its right half 4.
import { useId, type CSSProperties } from 'react';

const AMBER = '#FFC107';
const STAR_PATH =
  'M12 2.5l2.94 6.1 6.56.92-4.78 4.6 1.17 6.58L12 17.6l-5.89 3.1 1.17-6.58-4.78-4.6 6.56-.92z';

function Star(props: { size: number; fill: number; outlined: boolean }) {
  const { size, fill, outlined } = props;
  const clip = Math.max(0, Math.min(1, fill)) * 24;
  const id = `star-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ display: 'block' }}>
      <path
        d={STAR_PATH}
        fill={outlined ? 'none' : 'rgba(0,0,0,0.12)'}
        stroke={outlined ? AMBER : 'none'}
        strokeWidth={1.6}
        strokeLinejoin="round"
      />
      {clip > 0 && (
        <>
          <clipPath id={id}>
            <rect x={0} y={0} width={clip} height={24} />
          </clipPath>
          <path d={STAR_PATH} fill={AMBER} clipPath={`url(#${id})`} />
        </>
      )}
    </svg>
  );
}

export interface StarBarProps {
  /** Stars shown, 0 to 5; fractions are drawn as they are. */
  rating: number;
  size: number;
  /** Space on each side of a star. */
  padding: number;
  /** Given: the bar takes taps and reports the rating tapped (a multiple of 0.5). */
  onRate?: (rating: number) => void;
  testId?: string;
  style?: CSSProperties;
}

export function StarBar(props: StarBarProps) {
  const { rating, size, padding, onRate } = props;
  const stars = [0, 1, 2, 3, 4].map((i) => (
    <span
      key={i}
      style={{ position: 'relative', display: 'inline-block', padding: `0 ${String(padding)}px` }}
    >
      <Star size={size} fill={rating - i} outlined={onRate !== undefined && rating <= i} />
      {onRate && (
        <>
          <button
            type="button"
            className="star-bar-half"
            aria-label={`${String(i + 0.5)}星`}
            style={{ left: 0 }}
            onClick={() => onRate(i + 0.5)}
          />
          <button
            type="button"
            className="star-bar-half"
            aria-label={`${String(i + 1)}星`}
            style={{ right: 0 }}
            onClick={() => onRate(i + 1)}
          />
        </>
      )}
    </span>
  ));
  return (
    <span
      role={onRate ? 'group' : 'img'}
      aria-label={onRate ? '评分' : `${String(rating)}星`}
      data-testid={props.testId}
      data-rating={rating}
      style={{ display: 'inline-flex', alignItems: 'center', ...props.style }}
    >
      {stars}
    </span>
  );
}
