// The loading box: an animated picture with a line of text, centred in the space it is given.
// The picture travels inside this module's chunk: the box shows while the network is slow, which is when
// a picture fetched on demand would not arrive.
import LOADING_PICTURE from '../../../../public/assets/common/loading/loading.gif?inline';

export { LOADING_PICTURE };

/** "加载中..." when the text is absent or empty; a long text stays on one line, cut with an ellipsis. */
export function Loading(props: { text?: string }) {
  const text = props.text === undefined || props.text === '' ? '加载中...' : props.text;
  return (
    <div
      className="loading-fill"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: '100%',
      }}
    >
      <div
        data-testid="loading"
        style={{
          width: 100,
          height: 100,
          borderRadius: 8,
          background: 'rgba(250, 250, 250, 0.96)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          padding: '0 6px',
        }}
      >
        <img src={LOADING_PICTURE} alt="" data-testid="loading-picture" style={{ width: 50, height: 50 }} />
        <div
          style={{
            marginTop: 5,
            fontSize: 14,
            color: 'rgba(0, 0, 0, 0.54)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {text}
        </div>
      </div>
    </div>
  );
}
