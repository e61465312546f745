// What the plan pages draw alike: the label and flags of a plan's day, the read-only view of a plan's
// rich text, the grid of its proof photos, the empty tip of a history, and the score badge and star rows.
import type { ReactNode } from 'react';
import { du } from '../../config/style.ts';
import { DeltaViewer } from '../widget/rich_text/delta_viewer.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { PhotoGridView } from '../widget/media/photo_grid_view.tsx';
import { wu } from '../widget/media/media_parts.tsx';
import { badgeOf, checkDate, starsOf, starText } from './plan_rules.ts';
import { StarBar } from './widget/star_bar.tsx';
import './plan.css';

/** The plan's text, read only; a body that is not a delta shows as plain text. */
function buildPlanBody(body: string | null | undefined): ReactNode {
  if (body == null || body === '') return <div style={{ width: 0, height: 0 }} />;
  return <DeltaViewer body={body} className="plan-body" testId="plan-body" />;
}

/** The proof photos: three to a row, a lone picture within 160 by 160. */
function buildImages(images: readonly string[] | null | undefined): ReactNode {
  if (images == null || images.length === 0) return <div style={{ width: 0, height: 0 }} />;
  return (
    <div style={{ padding: '10px 0' }} data-testid="plan-images">
      <PhotoGridView
        images={[...images]}
        crossAxisCount={3}
        mainAxisSpacing={10}
        crossAxisSpacing={10}
        editable={false}
        maxWidth={wu(160)}
        maxHeight={wu(160)}
      />
    </div>
  );
}

function buildNodata(): ReactNode {
  return (
    <NoDataTip
      width={wu(280)}
      margin={{ bottom: 20 }}
      child={<span style={{ fontSize: 13, color: 'rgba(0,0,0,0.54)' }}>空空如也~</span>}
    />
  );
}

export const PlanMixin = { checkDate, buildPlanBody, buildImages, buildNodata };

/** The score badge laid over a body or the photos, centred, 10 from the top. */
export function PlanBadge(props: { score: number }) {
  return (
    <img
      className="plan-badge"
      data-testid="plan-badge"
      src={`/${badgeOf(props.score)}`}
      alt=""
      style={{ width: du(80) }}
    />
  );
}

/** Content with the score badge over it when there is a score. */
export function WithBadge(props: { score: number | undefined; children: ReactNode }) {
  return (
    <div style={{ position: 'relative' }}>
      {props.children}
      {props.score !== undefined && <PlanBadge score={props.score} />}
    </div>
  );
}

/** A read-only star bar for a score, followed by its value with one decimal. */
export function ScoreStars(props: { score: number; size: number; padding: number; gap?: number }) {
  const { score, size, padding } = props;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center' }}>
      <StarBar rating={starsOf(score)} size={size} padding={padding} testId="plan-stars" />
      <span data-testid="plan-star-text" style={{ margin: `0 ${String(props.gap ?? 10)}px`, fontSize: 12 }}>
        {starText(score)}
      </span>
    </span>
  );
}

/** A small grey caption (12 point, black 54 %), as the cards' row labels are. */
export function Caption(props: { children: ReactNode; size?: number; height?: number }) {
  return (
    <span
      className="plan-caption"
      style={{
        fontSize: props.size ?? 12,
        lineHeight: props.height ? `${String(props.height)}px` : undefined,
      }}
    >
      {props.children}
    </span>
  );
}
