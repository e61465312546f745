// The study-room board as a page of its own.
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { CubicleRankBoard } from './rank_boards.tsx';

export function CubicleRank() {
  const page = useBasePage();
  return (
    <BasePage page={page} scrollY={false} testId="cubicle-rank-page">
      <CubicleRankBoard />
    </BasePage>
  );
}
