// The one list of other people's moments behind every public feed (followed users, the playground, the
// same city, a place, a topic or a habit): pull down for the first page, pull up for the next, each
// moment once, each drawn as a card with its reaction bar. Only the cards near the screen are built.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { momentKey, type MomentRecord } from '../../logic/model/moment_record.ts';
import { eventBus, MomentCommentUpdateEvent } from '../../provider/eventbus.ts';
import type { JsonMap } from '../../utils/json.ts';
import { useBasePage } from '../base/base_page.tsx';
import { MomentAuthorLines, MomentAvatar, MomentBody } from '../moment/widget/moment_content.tsx';
import { MomentCommentCount } from '../moment/widget/moment_comment_count.tsx';
import { useMomentVersion, useWidth } from '../moment/widget/moment_hooks.ts';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { MomentPublicPaging } from './moment_public_paging.ts';
import { useScrollParent } from '../widget/list/use_scroll_parent.ts';

/** One moment of a public list: avatar left; name, content and reaction bar right. */
export function MomentPublicCard(props: { moment: MomentRecord }) {
  const m = props.moment;
  useMomentVersion(m);
  const [ref, width] = useWidth<HTMLDivElement>();
  return (
    <div className="moment-card" data-testid="moment-card" data-moment-id={momentKey(m)}>
      <MomentAvatar moment={m} />
      <div ref={ref} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <MomentAuthorLines moment={m} />
        <MomentBody moment={m} variant="public" width={width} />
        <MomentCommentCount key={momentKey(m)} item={m} />
      </div>
    </div>
  );
}

/** Hears the scrolling of the lists inside it (the square's to-top button). */
export const ListScrollContext = createContext<((scroller: HTMLElement) => void) | undefined>(undefined);

/** The cards of a list, built only near the visible part of the frame's scrolling element. */
export function MomentCards(props: {
  list: readonly MomentRecord[];
  card: (m: MomentRecord, index: number) => ReactNode;
}) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  const parent = useScrollParent(host);
  const onScroll = useContext(ListScrollContext);
  useEffect(() => {
    if (!parent || !onScroll) return;
    const listener = () => onScroll(parent);
    parent.addEventListener('scroll', listener, { passive: true });
    return () => parent.removeEventListener('scroll', listener);
  }, [parent, onScroll]);
  return (
    <div ref={setHost} data-testid="moment-cards">
      {parent && (
        <Virtuoso
          customScrollParent={parent}
          data={props.list}
          increaseViewportBy={400}
          computeItemKey={(i, m) => `${momentKey(m)}-${String(i)}`}
          itemContent={(i, m) => props.card(m, i)}
        />
      )}
    </div>
  );
}

export interface MomentPublicTabViewProps {
  url: string;
  /** Request keys sent with every page; read at each request. */
  params?: JsonMap;
}

export function MomentPublicTabView(props: MomentPublicTabViewProps) {
  const page = useBasePage();
  const [paging] = useState(
    () => new MomentPublicPaging((path, params) => page.request(path, { params }), props.url, props.params),
  );
  useEffect(() => paging.setParams(props.params), [paging, props.params]);
  const [, setRedraw] = useState(0);
  useEffect(() => eventBus.on(MomentCommentUpdateEvent, () => setRedraw((n) => n + 1)), []);

  return (
    <div data-testid="moment-public-list" style={{ height: '100%', position: 'relative' }}>
      <SmartRefresherEx<MomentRecord>
        onRefresh={() => paging.refresh()}
        onLoading={(n, { ackId }) => paging.loadMore(n, ackId)}
        builder={() =>
          paging.list.length === 0 ? (
            <div style={{ paddingTop: 60, display: 'flex', justifyContent: 'center' }}>
              <NoDataTip text="空空如也～" />
            </div>
          ) : (
            <MomentCards list={[...paging.list]} card={(m) => <MomentPublicCard moment={m} />} />
          )
        }
      />
    </div>
  );
}
