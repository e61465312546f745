// The load-then-show frame: runs the screen's loader once, shows a waiting view meanwhile, then the
// screen's content (code 0) or the page-state view for the code, whose button loads again.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Observable } from '../../../provider/observable.ts';
import { Loading } from './loading.tsx';
import { isLocalDataError } from '../../../platform/sqlite/sql_database.ts';
import { LOCAL_DATA_FAILED, PageStateView } from './page_state_view.tsx';

/** How the last load ended: its code, or −2 for a loader that threw (−5 when it threw on local records). */
type Outcome = { code: number };

/** The frame's one piece of state: the pending (or finished) result of the last call of the loader. */
class InitDataTask extends Observable {
  private future: Promise<Outcome> | undefined;
  outcome: Outcome | undefined;
  private started = false;

  /** `initial`: a load already made, shown at once instead of a first load. */
  constructor(initial?: Outcome) {
    super();
    if (initial === undefined) return;
    this.outcome = initial;
    this.started = true;
  }

  /** The first load, once, however often the frame's effects run. */
  startOnce(loader: () => Promise<number>): void {
    if (this.started) return;
    this.started = true;
    this.run(loader);
  }

  run(loader: () => Promise<number>): void {
    const future = (async (): Promise<Outcome> => {
      try {
        return { code: await loader() };
      } catch (e) {
        // A failed read of the device's own records is not a network failure, and must not say so.
        return { code: isLocalDataError(e) ? LOCAL_DATA_FAILED : -2 };
      }
    })();
    this.future = future;
    this.outcome = undefined;
    this.notifyListeners();
    void future.then((outcome) => {
      if (this.future !== future) return;
      this.outcome = outcome;
      this.notifyListeners();
    });
  }
}

export interface InitDataWidgetProps {
  /** Fetches and keeps the screen's data; resolves to 0 when the content can be shown, else a code. */
  loader: () => Promise<number>;
  /** Builds the content; called on every render after the loader returned 0. */
  builder: () => ReactNode;
  /** False: a failure shows nothing. */
  showRetry: boolean;
  /** False: nothing while the loader runs. */
  showLoading: boolean;
  /** The code of a load the screen has already made (its data in place): shown at once, no first load. */
  initialCode?: number;
}

const EMPTY = <div style={{ width: 0, height: 0 }} />;

export function InitDataWidget(props: InitDataWidgetProps) {
  const [task] = useState(
    () => new InitDataTask(props.initialCode === undefined ? undefined : { code: props.initialCode }),
  );
  useSyncExternalStore(task.subscribe, task.getSnapshot);
  const { loader } = props;
  // Only the first loader starts a load by itself; a parent that renders again does not reload.
  useEffect(() => task.startOnce(loader), [task, loader]);

  const outcome = task.outcome;
  if (!outcome) return props.showLoading ? <Loading /> : EMPTY;
  if (outcome.code === 0) return <>{props.builder()}</>;
  if (!props.showRetry) return EMPTY;
  return <PageStateView code={outcome.code} onRetry={() => task.run(props.loader)} />;
}
