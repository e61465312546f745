// One video of a call: the own camera (mirrored, silent) or the peer's picture and sound.
import { useEffect, useRef, type CSSProperties } from 'react';

export function CallVideo(props: {
  stream: MediaStream | undefined;
  mirror?: boolean;
  /** The own video never plays its sound back. */
  muted?: boolean;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  const { stream } = props;
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    if (v.srcObject !== (stream ?? null)) v.srcObject = stream ?? null;
    // Autoplay can be refused until the user touched the page; the next stream change tries again.
    if (stream) v.play().catch(() => undefined);
  }, [stream]);
  return (
    <video
      ref={ref}
      data-testid={props.testId}
      autoPlay
      playsInline
      muted={props.muted ?? false}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        background: 'transparent',
        transform: props.mirror ? 'scaleX(-1)' : undefined,
        ...props.style,
      }}
    />
  );
}

/** A packaged background for a peer without a cover of its own. */
export function randomFocusBackground(): string {
  return `assets/common/focus/bg_focus_${Math.floor(Math.random() * 6)}.jpg`;
}

/** A blank cover or a packaged picture is blurred behind a voice call; an uploaded one stays sharp. */
export function blursCover(cover: string | undefined): boolean {
  return cover === undefined || cover.trim() === '' || cover.startsWith('assets/');
}
