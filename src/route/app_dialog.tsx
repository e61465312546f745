// The app's alert dialogs, drawn from a dialog description: the standard style (title, content, buttons
// at the end) and the iOS style (centred texts, buttons in a row divided by hairlines).
import type { CSSProperties } from 'react';
import { argb } from '../config/style.ts';
import type { DialogRequest, TextRun } from '../utils/presenter.ts';

/**
 * The title colour of the standard style, and in both styles the colour of a button whose
 * description sets none.
 */
const BLACK_87 = 'rgba(0, 0, 0, 0.87)';

/**
 * Draws the runs of one paragraph inline. A run with a tap handler becomes a focusable span with
 * the link role, the others stay plain text; a colour or size left undefined is inherited from the
 * content block.
 */
function Runs(props: { runs: TextRun[] }) {
  return (
    <>
      {props.runs.map((run, i) =>
        run.onTap ? (
          <span
            key={i}
            role="link"
            tabIndex={0}
            style={{
              color: run.color !== undefined ? argb(run.color) : undefined,
              fontSize: run.fontSize,
              cursor: 'pointer',
            }}
            onClick={(e) => {
              // Keeps the tap on the link from also reaching click handlers of the elements around
              // it.
              e.stopPropagation();
              run.onTap?.();
            }}
            onKeyDown={(e) => {
              // A span has no keyboard activation of its own, so without this a focused link would
              // ignore Enter.
              if (e.key === 'Enter') run.onTap?.();
            }}
          >
            {run.text}
          </span>
        ) : (
          <span
            key={i}
            style={{ color: run.color !== undefined ? argb(run.color) : undefined, fontSize: run.fontSize }}
          >
            {run.text}
          </span>
        ),
      )}
    </>
  );
}

/**
 * Draws the body for both dialog styles. The style passed in holds the defaults of the dialog
 * style, and the request's own content style overrides them field by field.
 */
function Content(props: { request: DialogRequest; style: CSSProperties }) {
  const { request } = props;
  const cs = request.contentStyle;
  // Each field is spread in only when it is set: an undefined value written over a default would
  // erase it. The padding is stored left, top, right, bottom, while CSS wants top, right, bottom,
  // left, so [10, 20, 30, 40] becomes 20px 30px 40px 10px.
  const style: CSSProperties = {
    ...props.style,
    ...(cs?.fontSize !== undefined ? { fontSize: cs.fontSize } : {}),
    ...(cs?.color !== undefined ? { color: argb(cs.color) } : {}),
    ...(cs?.lineHeight !== undefined ? { lineHeight: cs.lineHeight } : {}),
    ...(cs?.fontFamily !== undefined ? { fontFamily: cs.fontFamily } : {}),
    ...(cs?.textAlign !== undefined ? { textAlign: cs.textAlign } : {}),
    ...(cs?.padding
      ? { padding: `${cs.padding[1]}px ${cs.padding[2]}px ${cs.padding[3]}px ${cs.padding[0]}px` }
      : {}),
  };
  // Plain text keeps its line breaks and runs of spaces through pre-wrap, which is set last so
  // that nothing merged above replaces it.
  if (typeof request.content === 'string') {
    return (
      <div className="app-dialog-content" style={{ ...style, whiteSpace: 'pre-wrap' }}>
        {request.content}
      </div>
    );
  }
  // Otherwise the content is a list of paragraphs, each a list of runs. The zero margin removes
  // the browser's default gaps between paragraphs.
  return (
    <div className="app-dialog-content" style={style}>
      {request.content.map((p, i) => (
        <p key={i} style={{ margin: 0 }}>
          <Runs runs={p} />
        </p>
      ))}
    </div>
  );
}

/** A dialog drawn from its description; `onButton` gets the id of the tapped button. */
export function AppDialogView(props: { request: DialogRequest; onButton: (id: string) => void }) {
  const { request, onButton } = props;
  // Used by the standard style alone; the iOS style has a fixed title font and takes only the
  // content style from the request.
  const ts = request.titleStyle;
  if (request.style === 'cupertino') {
    // Up to two buttons share one row; from three on they are stacked. With two, the second gets a
    // hairline on its left; with three, the second and third get one on top. The first button has
    // none of its own, as the container's top border already separates it from the content.
    const stacked = request.buttons.length > 2;
    return (
      <div className="app-dialog app-dialog-cupertino" role="alertdialog" aria-label={request.title}>
        <div style={{ padding: '19px 16px 17px', textAlign: 'center' }}>
          {request.title !== undefined && (
            <div className="app-dialog-title" style={{ fontSize: 17, fontWeight: 600, color: '#000' }}>
              {request.title}
            </div>
          )}
          <Content
            request={request}
            style={{ fontSize: 13, marginTop: 4, color: '#000', textAlign: 'center' }}
          />
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: stacked ? 'column' : 'row',
            borderTop: '0.5px solid #c8c7cc',
          }}
        >
          {request.buttons.map((b, i) => (
            <button
              key={b.id}
              type="button"
              className="app-dialog-button"
              style={{
                flex: 1,
                minHeight: 44,
                fontSize: 17,
                color: b.color !== undefined ? argb(b.color) : BLACK_87,
                borderLeft: !stacked && i > 0 ? '0.5px solid #c8c7cc' : undefined,
                borderTop: stacked && i > 0 ? '0.5px solid #c8c7cc' : undefined,
              }}
              onClick={() => onButton(b.id)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    );
  }
  // The standard style. Without a title the title block is left out and the content's top padding
  // grows from 20 to 24 pixels, the space the title would have had above it. The test is against
  // undefined, so an empty title still draws its block. Buttons sit at the end of the row and wrap
  // when they do not fit.
  return (
    <div className="app-dialog app-dialog-material" role="alertdialog" aria-label={request.title}>
      {request.title !== undefined && (
        <div
          className="app-dialog-title"
          style={{
            padding: '24px 24px 0',
            fontSize: ts?.fontSize ?? 20,
            fontWeight: ts?.fontWeight ?? 500,
            textAlign: ts?.center ? 'center' : undefined,
            color: BLACK_87,
          }}
        >
          {request.title}
        </div>
      )}
      <Content
        request={request}
        style={{
          padding: request.title !== undefined ? '20px 24px 24px' : '24px',
          fontSize: 16,
          color: 'rgba(0,0,0,0.6)',
        }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', padding: 8, gap: 8 }}>
        {request.buttons.map((b) => (
          <button
            key={b.id}
            type="button"
            className="app-dialog-button"
            style={{
              minWidth: 64,
              padding: '8px 12px',
              fontSize: 14,
              fontWeight: 500,
              color: b.color !== undefined ? argb(b.color) : BLACK_87,
            }}
            onClick={() => onButton(b.id)}
          >
            {b.text}
          </button>
        ))}
      </div>
    </div>
  );
}
