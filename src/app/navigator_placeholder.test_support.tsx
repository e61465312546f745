// The navigator test's stand-in screen (route/app_navigator.browser.test.tsx): it shows its name, its
// route and the values it was opened with (as text), opens another path, and goes back with a result,
// which is what that test moves between pages with. It draws with the pages' frame, so it sits with the
// composition root rather than under route/.
import { useState, type ReactNode } from 'react';
import { BasePage, useBasePage } from '../pages/base/base_page.tsx';
import { SimpleAppBar } from '../pages/widget/controls/simple_app_bar.tsx';
import { RoutesMgr } from '../route/routes_mgr.ts';

/** A value as readable text: ids with all their digits, maps and lists as JSON-like text. */
export function describeValue(value: unknown): string {
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (typeof v === 'bigint') return `${v.toString()}n`;
    if (typeof v === 'function') return '[function]';
    if (v === undefined) return '[none]';
    if (typeof v !== 'object' || v === null) return v;
    if (seen.has(v)) return '[circular]';
    seen.add(v);
    if (Array.isArray(v)) return v.map(walk);
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = walk(x);
    return out;
  };
  return JSON.stringify(walk(value), null, 2) ?? '';
}

export function PlaceholderPage(props: {
  title: string;
  params?: Record<string, unknown>;
  children?: ReactNode;
}) {
  const page = useBasePage();
  const [path, setPath] = useState('');
  const [result, setResult] = useState<string | undefined>(undefined);
  const open = () => {
    const target = path.trim();
    if (target === '') return;
    setResult(undefined);
    void RoutesMgr.navTo(target).then((r) => {
      if (page.isMounted()) setResult(describeValue(r));
    });
  };
  return (
    <BasePage
      page={page}
      appBar={<SimpleAppBar title={props.title} onBack={() => page.goBack()} />}
      testId="placeholder-page"
    >
      <div style={{ padding: 16, fontSize: 14, lineHeight: 1.5 }}>
        <div data-testid="placeholder-title" style={{ fontWeight: 600 }}>
          {props.title}
        </div>
        <div style={{ color: 'rgba(0,0,0,0.54)' }}>此页面尚未完成</div>
        <div data-testid="placeholder-route">{page.entry?.name ?? ''}</div>
        <pre
          data-testid="placeholder-params"
          style={{
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-all',
            background: '#fff',
            padding: 8,
            borderRadius: 4,
          }}
        >
          {describeValue(props.params ?? {})}
        </pre>
        <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
          <input
            data-testid="placeholder-path"
            aria-label="路径"
            value={path}
            placeholder="/user/login"
            style={{ flex: 1, minWidth: 0, padding: '6px 8px' }}
            onChange={(e) => setPath(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') open();
            }}
          />
          <button type="button" data-testid="placeholder-open" onClick={open}>
            打开
          </button>
        </div>
        {result !== undefined && (
          <pre data-testid="placeholder-result" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}>
            {result}
          </pre>
        )}
        <button
          type="button"
          data-testid="placeholder-return"
          style={{ marginTop: 12 }}
          onClick={() => page.goBack({ params: { from: props.title } })}
        >
          带结果返回
        </button>
        {props.children}
      </div>
    </BasePage>
  );
}
