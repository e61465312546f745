// The focus picker sheet. A placeholder until the sheet is built: it shows what it was opened with.
import { ShowUtils } from '../../utils/show_utils.ts';
import { describeValue } from '../common/placeholder_page.tsx';

export interface FocusPickerOptions {
  habitId?: bigint;
  navToFocusPage?: boolean;
  showCubicle?: boolean;
}

export function showFocusPickerPage(options: FocusPickerOptions = {}): void {
  const values = {
    habitId: options.habitId,
    navToFocusPage: options.navToFocusPage ?? false,
    showCubicle: options.showCubicle ?? false,
  };
  ShowUtils.showBottomSheet(
    <div data-testid="focus-picker-sheet" style={{ padding: 16, fontSize: 14 }}>
      <div style={{ fontWeight: 600 }}>FocusPickerPage</div>
      <div style={{ color: 'rgba(0,0,0,0.54)' }}>此页面尚未完成</div>
      <pre data-testid="focus-picker-params" style={{ whiteSpace: 'pre-wrap' }}>
        {describeValue(values)}
      </pre>
    </div>,
    { topRadius: 12 },
  );
}
