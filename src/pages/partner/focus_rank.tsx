// The focus board as a page of its own.
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { FocusRankBoard } from './rank_boards.tsx';

export function FocusRank() {
  const page = useBasePage();
  return (
    <BasePage page={page} scrollY={false} testId="focus-rank-page">
      <FocusRankBoard />
    </BasePage>
  );
}
