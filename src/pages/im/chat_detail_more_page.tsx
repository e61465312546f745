// The chat menu sheet. A placeholder until the menu is built: it shows whom it was opened for.
import type { User } from '../../logic/model/user.ts';
import { describeValue } from '../common/placeholder_page.tsx';

export function ChatDetailMorePage(props: { user: User }) {
  return (
    <div data-testid="chat-more-placeholder" style={{ padding: 16, fontSize: 14 }}>
      <div style={{ fontWeight: 600 }}>ChatDetailMorePage</div>
      <div style={{ color: 'rgba(0,0,0,0.54)' }}>此页面尚未完成</div>
      <pre style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
        {describeValue({ uid: props.user.uid, nick: props.user.nick })}
      </pre>
    </div>
  );
}
