// The app's one picture view. The path's prefix tells where the picture comes from: the network (with
// loading and error placeholders, replaceable by the server's image configuration), the pictures packaged
// with the app, or a local file of the file store.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { ConfigMgr } from '../../../logic/config_mgr.ts';
import { localFileUrl } from '../../../platform/media/local_file.ts';

export type PathKind = 'network' | 'asset' | 'file';

/**
 * Only the start of the path counts, and case matters. Whatever matches no prefix is a file, the
 * empty string included, so callers that can get an empty path test for it themselves.
 */
export function pathKind(path: string): PathKind {
  if (path.startsWith('https://') || path.startsWith('http://')) return 'network';
  if (path.startsWith('assets/') || path.startsWith('static/')) return 'asset';
  return 'file';
}

/** The address of a picture packaged with the app. */
export function assetUrl(name: string): string {
  // Nothing is put between the two parts, so the base has to end in a slash: "/" and
  // "assets/x.png" give "/assets/x.png".
  return `${import.meta.env.BASE_URL}${name}`;
}

export const LOADING_PLACEHOLDER = 'assets/common/loading/loading.gif';
export const ERROR_PLACEHOLDER = 'assets/common/placeholder/placeholder_err.png';
const PLACEHOLDER_BG = '#f8f8ff';

/** An object URL of a local file while the view is shown; none until it is read (or when it cannot be). */
export function useLocalFileUrl(path: string | undefined): string | undefined {
  // The path is stored beside its URL so that the return below can tell whether the URL still
  // belongs to the path asked for.
  const [state, setState] = useState<{ path: string; url: string } | undefined>();
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    let made: string | undefined;
    localFileUrl(path).then(
      (url) => {
        // Only a URL that arrives while the effect is live is kept for the cleanup to revoke; a
        // late one is revoked on arrival.
        if (live) {
          made = url;
          setState({ path, url });
        } else URL.revokeObjectURL(url);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  // On the first render after a path change the state still holds the previous file's URL, which
  // the cleanup is about to revoke. Comparing the paths gives undefined instead of that dying
  // address.
  return state && state.path === path ? state.url : undefined;
}

/** The address a picture element shows for a path of any kind (none while a local file is being read). */
export function usePictureSrc(path: string): string | undefined {
  const kind = pathKind(path);
  // Hooks must run on every render in the same order, so the call is made for every kind, and
  // undefined switches the reading off for network, packaged and empty paths.
  const fileUrl = useLocalFileUrl(kind === 'file' && path !== '' ? path : undefined);
  if (kind === 'network') return path;
  if (kind === 'asset') return assetUrl(path);
  return fileUrl;
}

/** A packaged picture or a local file, without placeholders. */
export function PlainPicture(props: {
  path: string;
  style?: CSSProperties;
  fit?: CSSProperties['objectFit'];
}) {
  const src = usePictureSrc(props.path);
  if (!src) return null;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      style={{ display: 'block', objectFit: props.fit ?? 'cover', ...props.style }}
    />
  );
}

/** Measures the space it is given once, after its first frame, then builds its content for that size. */
export function WidgetInfo(props: { builder: (width: number, height: number) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | undefined>();
  // The empty dependency list means one measurement per mount; a later resize of the parent is not
  // followed.
  useLayoutEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (!live) return;
      const rect = box.current?.getBoundingClientRect();
      // Each side falls back on its own when it measures zero: a space of 200 by 0 becomes 200 by
      // 120. Setting the size also swaps the measuring div for the built content.
      setSize({
        width: rect && rect.width > 0 ? rect.width : 120,
        height: rect && rect.height > 0 ? rect.height : 120,
      });
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  if (size) return <>{props.builder(size.width, size.height)}</>;
  return (
    <div
      ref={box}
      data-widget-info="measuring"
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    />
  );
}

/** The light box a network picture shows while it loads or when it failed. */
export function PlaceholderBox(props: {
  width: number;
  height: number;
  radius?: number;
  picture?: string;
  kind: 'loading' | 'error';
}) {
  const { width, height, radius, picture, kind } = props;
  // A loading picture is at most 50 on each side, an error picture two thirds of the box. A 90 by
  // 60 box gives 50 by 50 while loading and 60 by 40 on error; a 30 by 60 box gives 30 by 50 while
  // loading.
  const [pw, ph] =
    kind === 'loading' ? [Math.min(width, 50), Math.min(height, 50)] : [(width * 2) / 3, (height * 2) / 3];
  return (
    <div
      data-placeholder={kind}
      style={{
        width,
        height,
        background: PLACEHOLDER_BG,
        borderRadius: radius,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {picture !== undefined && (
        <PlainPicture path={picture} fit="contain" style={{ width: pw, height: ph }} />
      )}
    </div>
  );
}

/**
 * showErrorPlaceholder matters for network and empty urls only; packaged pictures and local files
 * are drawn without placeholders. A side left out makes the picture fill its parent, unless a
 * placeholder was measured first.
 */
export interface ImageExProps {
  url: string;
  width?: number;
  height?: number;
  radius?: number;
  fit?: CSSProperties['objectFit'];
  showErrorPlaceholder: boolean;
}

/**
 * With both sides known the box is drawn at once. If either is missing, both are measured, and the
 * measured pair then replaces even the side that was given.
 */
function Placeholder(props: {
  kind: 'loading' | 'error';
  width?: number;
  height?: number;
  radius?: number;
  picture: string | undefined;
  onMeasured: (w: number, h: number) => void;
}) {
  const { kind, width, height, radius, picture, onMeasured } = props;
  if (width !== undefined && height !== undefined)
    return <PlaceholderBox kind={kind} width={width} height={height} radius={radius} picture={picture} />;
  return (
    <WidgetInfo
      builder={(w, h) => (
        <MeasuredPlaceholder
          kind={kind}
          width={w}
          height={h}
          radius={radius}
          picture={picture}
          onMeasured={onMeasured}
        />
      )}
    />
  );
}

function MeasuredPlaceholder(props: {
  kind: 'loading' | 'error';
  width: number;
  height: number;
  radius?: number;
  picture: string | undefined;
  onMeasured: (w: number, h: number) => void;
}) {
  const { width, height, onMeasured } = props;
  // Reporting sets state in the parent, so it waits for an effect instead of happening during
  // render. onMeasured is a dependency, which is why the parents keep it stable with useCallback.
  useEffect(() => onMeasured(width, height), [width, height, onMeasured]);
  return <PlaceholderBox {...props} />;
}

function loadingPicture(): string {
  return ConfigMgr.instance.loadImgConfigRes('default_load_img', LOADING_PLACEHOLDER);
}

/**
 * Undefined leaves the error box in place but empty, so the layout is the same with and without
 * the picture.
 */
function errorPicture(show: boolean): string | undefined {
  return show ? ConfigMgr.instance.loadImgConfigRes('default_err_img', ERROR_PLACEHOLDER) : undefined;
}

function NetworkImage(props: ImageExProps) {
  const { url, radius, fit = 'cover', showErrorPlaceholder } = props;
  const [state, setState] = useState<{ url: string; status: 'loading' | 'done' | 'failed' }>({
    url,
    status: 'loading',
  });
  // A measured placeholder's size stays the picture's size for the rest of this view's life.
  const [measured, setMeasured] = useState<{ width: number; height: number } | undefined>();
  // A status recorded for another url doesn't count, so a changed address starts as loading
  // without an extra state update.
  const status = state.url === url ? state.status : 'loading';
  const width = measured?.width ?? props.width;
  const height = measured?.height ?? props.height;
  const onMeasured = useCallback((w: number, h: number) => setMeasured({ width: w, height: h }), []);

  // The img is mounted from the start, because it does the loading: its onLoad and onError drive
  // the status. It stays hidden until done, so a half-loaded or broken picture never shows beside
  // the placeholder.
  return (
    <>
      <img
        src={url}
        alt=""
        draggable={false}
        onLoad={() => setState({ url, status: 'done' })}
        onError={() => setState({ url, status: 'failed' })}
        style={{
          display: status === 'done' ? 'block' : 'none',
          width: width ?? '100%',
          height: height ?? '100%',
          objectFit: fit,
          objectPosition: 'center',
          borderRadius: radius,
        }}
      />
      {status === 'loading' && (
        <Placeholder
          kind="loading"
          width={width}
          height={height}
          radius={radius}
          picture={loadingPicture()}
          onMeasured={onMeasured}
        />
      )}
      {status === 'failed' && (
        <Placeholder
          kind="error"
          width={width}
          height={height}
          radius={radius}
          picture={errorPicture(showErrorPlaceholder)}
          onMeasured={onMeasured}
        />
      )}
    </>
  );
}

/**
 * Shows the error box without any request. Like NetworkImage it keeps the measured size, so
 * Placeholder draws directly from then on.
 */
function EmptyUrl(props: ImageExProps) {
  const [measured, setMeasured] = useState<{ width: number; height: number } | undefined>();
  const onMeasured = useCallback((w: number, h: number) => setMeasured({ width: w, height: h }), []);
  return (
    <Placeholder
      kind="error"
      width={measured?.width ?? props.width}
      height={measured?.height ?? props.height}
      radius={props.radius}
      picture={errorPicture(props.showErrorPlaceholder)}
      onMeasured={onMeasured}
    />
  );
}

export function ImageEx(props: ImageExProps) {
  const { url, width, height, radius, fit = 'cover' } = props;
  // This has to come before the kind test, since an empty path would count as a file and draw
  // nothing at all.
  if (url === '') return <EmptyUrl {...props} />;
  // The key remounts the view for each address, so neither the status nor a measured size is
  // carried over from the previous picture.
  if (pathKind(url) === 'network') return <NetworkImage key={url} {...props} />;
  return (
    <PlainPicture
      path={url}
      fit={fit}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        borderRadius: radius,
        overflow: 'hidden',
      }}
    />
  );
}
