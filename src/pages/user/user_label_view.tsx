// The body of the label pages: the chosen labels with "+ 自定义" above, the catalogue by parent below.
import { IonChip } from '../widget/ionic/chip.ts';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { du } from '../../config/style.ts';
import { Utils } from '../../utils/utils.ts';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { lengthLimitFormatter, showCustomLabelAdd } from '../widget/sheets/custom_label_add.tsx';
import { LeftTabBar } from '../widget/tabs/left_tab_bar.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { ChoiceChip } from './onboarding_parts.tsx';
import { customLabelFormatter, type LabelRecord, type UserLabelState } from './user_label_model.ts';

/**
 * Handed to lengthLimitFormatter in addCustom, so it bounds what is typed in the custom label
 * sheet, not the names that come from the catalogue.
 */
const CUSTOM_LABEL_MAX = 30;

/**
 * A record without a name gives null and so takes no place in the wrap. Selection goes by name,
 * not by record: the same name under two parents is lit in both places, and removing it above
 * unlights both.
 */
function buildLabel(s: UserLabelState, child: LabelRecord, key: number): ReactNode {
  if (Utils.isBlank(child.labelName)) return null;
  const name = child.labelName!;
  return (
    <ChoiceChip
      key={key}
      testId="label-chip"
      text={name}
      selected={s.userLabelList.includes(name)}
      onTap={() => s.tapLabel(name)}
    />
  );
}

/**
 * A missing parent and one without children get the same tip. The index serves as key, so two
 * children with equal names do not clash.
 */
function buildTabView(s: UserLabelState, parent: LabelRecord | undefined): ReactNode {
  if (!parent || parent.children.length === 0) return <NoDataTip text="空空如也～" margin={{ top: 40 }} />;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', alignContent: 'flex-start', padding: `${du(10)} 0` }}>
      {parent.children.map((c, i) => buildLabel(s, c, i))}
    </div>
  );
}

/** A swipe that came to rest selects the page it rests on. */
function selectTab(controller: TabController, i: number): void {
  // Setting the index notifies the subscribers. A scroll started by the strip also ends here, with
  // i already equal to the index, and then nothing needs to be set.
  if (i !== controller.index) controller.index = i;
}

/** The parents' pages side by side: the strip selects one, a horizontal swipe moves to the next. */
function LabelPager(props: { state: UserLabelState; controller: TabController }) {
  const { state, controller } = props;
  const pager = useRef<HTMLDivElement>(null);
  // The controller is the one source for the selected page: the strip and the swipe both change
  // it, and this subscription renders the pager again.
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  // Carries a changed index over to the scroll position. With a page width of 360 and index 2 the
  // target is 720. A pager without width has no layout yet, so there is nothing to scroll.
  useEffect(() => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    const target = index * el.clientWidth;
    // After a swipe the pager already rests on its target, so the one pixel tolerance keeps this
    // effect from answering the swipe with another scroll.
    if (Math.abs(el.scrollLeft - target) >= 1) el.scrollTo({ left: target, behavior: 'smooth' });
  }, [index]);
  return (
    <div
      ref={pager}
      data-testid="label-tab-view"
      onScrollEnd={(e) => {
        const el = e.currentTarget;
        if (el.clientWidth === 0) return;
        // Rounding absorbs a rest position slightly off the page edge: 718 / 360 is 1.99 and gives
        // page 2. The width was checked above because dividing by 0 would give no usable index.
        const i = Math.round(el.scrollLeft / el.clientWidth);
        selectTab(controller, i);
      }}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {state.parentLabels.map((p, i) => (
        <div
          key={i}
          aria-hidden={i !== index}
          style={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', scrollSnapAlign: 'start' }}
        >
          {buildTabView(state, p)}
        </div>
      ))}
    </div>
  );
}

function Catalogue(props: { state: UserLabelState }) {
  const { state } = props;
  // The count is read before the controller is made and the hook stands above the empty return,
  // since React needs the same hooks in the same order on each render.
  const count = state.parentLabels.length;
  // Made once the catalogue is in: the frame shows this only after a successful load.
  const [controller] = useState(() => new TabController(count));
  if (count === 0) return <NoDataTip text="空空如也～" margin={{ top: 40 }} />;
  // A parent without a name still gets a tab, so that tab positions and pager positions stay the
  // same.
  const tabs = state.parentLabels.map((p) => ({
    child: <span style={{ fontSize: 18, color: '#000', whiteSpace: 'nowrap' }}>{p.labelName ?? 'xx'}</span>,
  }));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <LeftTabBar tabs={tabs} controller={controller} indicatorColor={0xffff9800} />
      <LabelPager state={state} controller={controller} />
    </div>
  );
}

/**
 * The upper area has the fixed chosenHeight and scrolls by itself; the catalogue takes what is
 * left, and its minHeight of 0 lets it shrink so that its pages scroll instead of pushing the
 * footer out.
 */
export function UserLabelBody(props: { state: UserLabelState; chosenHeight: number; footer?: ReactNode }) {
  const { state } = props;
  const addCustom = async () => {
    const text = await showCustomLabelAdd([lengthLimitFormatter(CUSTOM_LABEL_MAX), customLabelFormatter]);
    // A blank text adds nothing, so the chosen list gets no empty chip from here.
    if (Utils.isNotBlank(text)) state.addLabel(text);
  };
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        padding: `0 ${du(16)}`,
        boxSizing: 'border-box',
      }}
    >
      <div
        data-testid="chosen-labels"
        style={{
          height: du(props.chosenHeight),
          flex: `0 0 ${du(props.chosenHeight)}`,
          overflowY: 'auto',
          paddingTop: du(10),
          display: 'flex',
          flexWrap: 'wrap',
          alignContent: 'flex-start',
        }}
      >
        {state.userLabelList.map((name, i) => (
          <ChoiceChip
            key={i}
            testId="chosen-label"
            text={name}
            selected
            onRemove={() => state.removeLabel(name)}
          />
        ))}
        <IonChip
          data-testid="custom-label"
          outline
          onClick={() => void addCustom()}
          style={{ color: 'rgba(0,0,0,0.54)', fontSize: 14, margin: `${du(5)} 0`, background: '#fafafa' }}
        >
          + 自定义
        </IonChip>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <InitDataWidget
          loader={state.loadLabels}
          showRetry
          showLoading
          builder={() => <Catalogue state={state} />}
        />
      </div>
      {props.footer}
    </div>
  );
}
