// The full-screen player of a moment's video: plays at once in a loop, shows the play disc while paused,
// toggles on a tap and draws a thin progress line once playback has started.
import { IonIcon } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { localFileUrl } from '../../../platform/media/local_file.ts';
import { usePopRoute } from '../../../route/pop_route.tsx';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { CustomCacheManager } from '../../../utils/custom_cache_manager.ts';
import { ImageUtils } from '../../../utils/image_utils.ts';
import { Utils } from '../../../utils/utils.ts';
import { assetUrl } from './image_ex.tsx';
import { InitDataWidget } from '../list/init_data_widget.tsx';
import { PlayDisc, wu } from './media_parts.tsx';
import type { GalleryVideoItem } from './gallery_items.ts';

const ORANGE = '#ff9800';

/** Opens the player over the current page; returns at once. */
export function showVideoPreview(item: GalleryVideoItem): void {
  void RoutesMgr.popTo(<VideoPreview item={item} />);
}

/** Whole seconds played ÷ whole seconds long, kept between empty and full (0 under one second). */
export function progressShare(position: number, duration: number): number {
  const d = Math.trunc(duration);
  if (!Number.isFinite(d) || d <= 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(position) / d));
}

/** Where the player reads the video: a packaged asset in place, a file or a cached network file as an object URL. */
async function resolveSource(item: GalleryVideoItem): Promise<{ src: string; revoke: boolean }> {
  if (item.file) return { src: await localFileUrl(item.file.path), revoke: true };
  if (item.asset) return { src: assetUrl(item.asset), revoke: false };
  const path = await CustomCacheManager.instance.getSingleFile(item.url ?? '');
  return { src: await localFileUrl(path), revoke: true };
}

export function GalleryVideoItemPlayer(props: {
  item: GalleryVideoItem;
  maxWidth: number;
  maxHeight: number;
  autoPlay: boolean;
}) {
  const { item, maxWidth, maxHeight, autoPlay } = props;
  const [source, setSource] = useState<{ src: string; revoke: boolean }>();
  const live = useRef(true);
  const made = useRef<{ src: string; revoke: boolean } | undefined>(undefined);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      // Released a moment later: React may show the same player again at once (development double
      // effects), still drawing the same address.
      setTimeout(() => {
        if (live.current) return;
        if (made.current?.revoke) URL.revokeObjectURL(made.current.src);
        made.current = undefined;
      }, 0);
    };
  }, []);

  // A failed fetch of a network video reaches the frame, which shows its network state and retry.
  const initController = useCallback(async (): Promise<number> => {
    const next = await resolveSource(item);
    // A start that completes after the page closed releases at once and plays nothing.
    if (!live.current) {
      if (next.revoke) URL.revokeObjectURL(next.src);
      return 0;
    }
    if (made.current?.revoke) URL.revokeObjectURL(made.current.src);
    made.current = next;
    setSource(next);
    return 0;
  }, [item]);

  return (
    <InitDataWidget
      loader={initController}
      showRetry
      showLoading
      builder={() =>
        source ? (
          <PlayerView
            key={source.src}
            src={source.src}
            id={item.id}
            maxWidth={maxWidth}
            maxHeight={maxHeight}
            autoPlay={autoPlay}
          />
        ) : null
      }
    />
  );
}

function PlayerView(props: {
  src: string;
  id: string;
  maxWidth: number;
  maxHeight: number;
  autoPlay: boolean;
}) {
  const { src, id, maxWidth, maxHeight, autoPlay } = props;
  const video = useRef<HTMLVideoElement>(null);
  const [initialised, setInitialised] = useState(false);
  const [ratio, setRatio] = useState(1);
  const [playing, setPlaying] = useState(false);
  const [progress, setProgress] = useState(0);
  const [started, setStarted] = useState(false);

  const play = useCallback((on: boolean) => {
    const v = video.current;
    if (!v) return;
    if (on) {
      v.loop = true;
      v.play().catch(() => undefined);
      setStarted(true);
    } else v.pause();
  }, []);

  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // Shown again after a cleanup released the decoder: load the video once more.
    if (!v.hasAttribute('src')) {
      v.setAttribute('src', src);
      v.load();
    }
    const onMeta = () => {
      setInitialised(true);
      if (v.videoWidth > 0 && v.videoHeight > 0) setRatio(v.videoWidth / v.videoHeight);
      if (autoPlay) play(true);
    };
    const onChange = () => {
      setPlaying(!v.paused);
      setProgress(progressShare(v.currentTime, v.duration));
    };
    v.addEventListener('loadedmetadata', onMeta);
    for (const e of ['play', 'playing', 'pause', 'timeupdate', 'seeked']) v.addEventListener(e, onChange);
    return () => {
      v.removeEventListener('loadedmetadata', onMeta);
      for (const e of ['play', 'playing', 'pause', 'timeupdate', 'seeked'])
        v.removeEventListener(e, onChange);
      v.pause();
      v.removeAttribute('src');
      v.load();
    };
  }, [autoPlay, play, src]);

  const [w, h] = ImageUtils.getAspectRatio(initialised ? ratio : 1, maxWidth, maxHeight);
  return (
    <div
      data-video-player="ready"
      data-playing={playing ? 'true' : 'false'}
      onClick={() => {
        if (initialised) play(video.current?.paused ?? false);
      }}
      style={{ position: 'relative', width: w, height: h, overflow: 'hidden', background: 'transparent' }}
    >
      <video
        ref={video}
        data-hero={id}
        src={src}
        playsInline
        preload="auto"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
      />
      {!playing && <PlayDisc boxWidth={w} boxHeight={h} />}
      {started && (
        <div
          data-progress={progress}
          style={{ position: 'absolute', left: 0, bottom: 0, width: Utils.getScreenWidth(), height: wu(3) }}
        >
          <div style={{ width: `${progress * 100}%`, height: '100%', background: ORANGE }} />
        </div>
      )}
    </div>
  );
}

export function VideoPreview(props: { item: GalleryVideoItem }) {
  const route = usePopRoute();
  const top = 30;
  const width = Utils.getScreenWidth();
  const height = Utils.getScreenHeight() - wu(30);
  return (
    <div data-video-preview="" style={{ position: 'fixed', inset: 0, background: '#000000', zIndex: 1000 }}>
      <div
        style={{
          position: 'absolute',
          top,
          left: 0,
          width,
          height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <GalleryVideoItemPlayer item={props.item} maxWidth={width} maxHeight={height} autoPlay />
      </div>
      <button
        type="button"
        aria-label="返回"
        onClick={() => (route.entry ? route.pop() : RoutesMgr.goBack())}
        style={{
          position: 'absolute',
          top,
          left: 10,
          width: 33,
          height: 33,
          background: 'transparent',
          border: 'none',
          padding: 4,
        }}
      >
        <IonIcon icon={arrowBackOutline} style={{ fontSize: 25, color: '#f5deb3' }} />
      </button>
    </div>
  );
}
