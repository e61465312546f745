// The texts of the paged list's pull-down header and its footer at the end of the list.
import { IonSpinner } from '../ionic/spinner.ts';
import type { ReactNode } from 'react';
import type { LoadStatus, RefreshStatus } from './refresh_controller.ts';

const TEXT_COLOR = '#4e342e';

/**
 * The outer height is fixed and does not depend on the children, so the box takes the same 60 px
 * with a text, a spinner or nothing in it. `data-status` exposes the state even when no text is
 * shown.
 */
function IndicatorBox(props: { children?: ReactNode; testId: string; status: string }) {
  return (
    <div
      data-testid={props.testId}
      data-status={props.status}
      style={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          height: 55,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          color: TEXT_COLOR,
          fontSize: 14,
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

function Spinner() {
  return <IonSpinner name="lines-small" style={{ width: 20, height: 20, color: TEXT_COLOR }} />;
}

/**
 * Anything not matched above the last branch, which leaves only 'idle', shows the pull hint, so a
 * new status would show it too until it gets its own branch.
 */
export function RefreshHeaderView(props: { status: RefreshStatus }) {
  const { status } = props;
  let content: ReactNode;
  if (status === 'failed') content = '刷新失败';
  else if (status === 'completed') content = '刷新成功';
  else if (status === 'refreshing')
    content = (
      <>
        <Spinner />
        刷新数据
      </>
    );
  else if (status === 'canRefresh') content = '↑松开刷新';
  else content = '↓下拉刷新';
  return (
    <IndicatorBox testId="refresh-header" status={status}>
      {content}
    </IndicatorBox>
  );
}

export function LoadFooterView(props: { status: LoadStatus }) {
  const { status } = props;
  // 'noMore' matches no branch below and keeps this null: the footer then draws an empty box, and
  // the end of the list keeps its height.
  let content: ReactNode = null;
  if (status === 'idle') content = '初始化数据..';
  else if (status === 'loading')
    content = (
      <>
        <Spinner />
        加载中...
      </>
    );
  else if (status === 'failed') content = '加载失败，上拉重试';
  else if (status === 'canLoading') content = '上拉松开加载更多';
  return (
    <IndicatorBox testId="load-footer" status={status}>
      {content}
    </IndicatorBox>
  );
}
