// The call page opened from a chat. A placeholder until the call page is built: it shows whom it
// would call and how, and closes.
import { usePopRoute } from '../../route/pop_route.tsx';
import { describeValue } from '../common/placeholder_page.tsx';

export function SingleCallPlaceholder(props: { peerId: bigint; isCallVideo: boolean }) {
  const route = usePopRoute();
  return (
    <div
      data-testid="single-call-placeholder"
      style={{ position: 'absolute', inset: 0, background: '#222', color: '#fff', padding: 24, fontSize: 14 }}
    >
      <div style={{ fontWeight: 600 }}>SingleCall</div>
      <div style={{ opacity: 0.7 }}>此页面尚未完成</div>
      <pre style={{ whiteSpace: 'pre-wrap' }}>{describeValue(props)}</pre>
      <button type="button" onClick={() => route.pop()}>
        关闭
      </button>
    </div>
  );
}
