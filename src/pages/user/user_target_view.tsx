// The body of the stage and target pages: the stage chips, then the targets the chosen stage offers.
import type { ReactNode } from 'react';
import { du } from '../../config/style.ts';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { ChoiceChip } from './onboarding_parts.tsx';
import { USER_TYPE_NAMES, type UserTargetState } from './user_target_model.ts';

/**
 * Draws nothing until a stage is chosen and the loaded map has targets for it. Chips are keyed by
 * index and name because two groups may offer the same name; selection goes by name alone, so both
 * such chips light up together.
 */
function buildTabView(s: UserTargetState): ReactNode {
  if (s.offered.length === 0) return null;
  // Must agree with `targetLimit`, which enforces the number: 1 for stage 1, 3 for stages 2 and 3.
  // Stage 0 has no groups, so it has already returned above.
  const n = s.userType === 1 ? 1 : 3;
  return (
    <div data-testid="target-area">
      <div style={{ fontSize: 15, marginBottom: du(10) }}>{`请选择(最多选择${n}个):`}</div>
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {s.offered.map((name, i) => (
          <ChoiceChip
            key={`${i}:${name}`}
            testId="target-chip"
            text={name}
            selected={s.userTargets.includes(name)}
            onTap={() => s.tapTarget(name)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The stage block keeps its height and only the target area below scrolls. Tapping another stage
 * clears the chosen targets; tapping the current one changes nothing.
 */
function buildContent(s: UserTargetState): ReactNode {
  return (
    <>
      <div style={{ height: du(200), boxSizing: 'border-box', paddingTop: du(20) }}>
        <div style={{ fontSize: 15, marginBottom: du(10) }}>您所在的阶段:</div>
        <div style={{ display: 'flex', flexWrap: 'wrap' }}>
          {[...USER_TYPE_NAMES].map(([code, name]) => (
            <ChoiceChip
              key={code}
              testId="stage-chip"
              text={name}
              selected={code === s.userType}
              onTap={() => s.chooseStage(code)}
            />
          ))}
        </div>
      </div>
      <div style={{ marginTop: du(10), flex: 1, minHeight: 0, overflowY: 'auto' }}>{buildTabView(s)}</div>
    </>
  );
}

/** The whole body inside the load-then-show frame; `footer` sits under the content (step page only). */
export function UserTargetBody(props: { state: UserTargetState; footer?: ReactNode }) {
  // `loadTargets` keeps its identity across renders, so a tap on a chip does not hand the frame a
  // new loader.
  const { state } = props;
  return (
    <InitDataWidget
      loader={state.loadTargets}
      showRetry
      showLoading
      builder={() => (
        <div
          data-testid="user-target-body"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            padding: `0 ${du(20)}`,
            boxSizing: 'border-box',
          }}
        >
          {buildContent(state)}
          {props.footer}
        </div>
      )}
    />
  );
}
