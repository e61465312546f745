// The stack of swipe cards: the top card follows a horizontal drag, tilts and shows a badge; a release
// far enough to one side, or one of the two buttons, decides it with a vibration and a sound, and the
// card flies out. The owner hears of each decision once, before the card leaves.
import { useDrag } from '@use-gesture/react';
import { close, heart } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { du } from '../../../config/style.ts';
import { ConfigMgr } from '../../../logic/config_mgr.ts';
import { detached } from '../../../logic/focus/focus_record.ts';
import { feedbackService } from '../../../platform/feedback.ts';
import {
  animatedOffset,
  ANIMATION_MS,
  BUTTON_FLY,
  cardTransform,
  looksOf,
  releaseOf,
  releaseTarget,
} from './droppable_physics.ts';

export const CHOOSE_SOUND = 'assets/victory_clearance.mp3';
export const PASS_SOUND = 'assets/throw_clearance.mp3';

export interface DroppableCard {
  /** The card's user; a card without one is still flown out, silently. */
  uid: bigint | undefined;
  view: ReactNode;
}

interface Flight {
  card: DroppableCard;
  from: number;
  to: number;
  removal: boolean;
}

function report(
  card: DroppableCard,
  right: boolean,
  onRight?: (uid: bigint) => void,
  onLeft?: (uid: bigint) => void,
) {
  const uid = card.uid;
  if (uid === undefined) return;
  const muted = ConfigMgr.instance.openMute;
  if (right) {
    detached(feedbackService.vibrate([10, 200], 10), 'vibration');
    if (!muted) detached(feedbackService.playSound(CHOOSE_SOUND), 'sound');
    onRight?.(uid);
  } else {
    detached(feedbackService.vibrate([10, 40], 1), 'vibration');
    if (!muted) detached(feedbackService.playSound(PASS_SOUND), 'sound');
    onLeft?.(uid);
  }
}

const badge = {
  position: 'absolute',
  top: 20,
  width: 100,
  height: 100,
  borderRadius: 50,
  background: '#ffffff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const button = {
  position: 'absolute',
  bottom: 10,
  width: 50,
  height: 50,
  borderRadius: 20,
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

export function DroppableWidget(props: {
  cards: DroppableCard[];
  onRight?: (uid: bigint) => void;
  onLeft: (uid: bigint) => void;
}) {
  const [dx, setDx] = useState(0);
  const [flight, setFlight] = useState<Flight | undefined>();
  // Cards decided here and gone from the stack, until the owner's list no longer holds them.
  const [gone, setGone] = useState<readonly (bigint | undefined)[]>([]);
  const dxRef = useRef(0);
  const dragging = useRef(false);
  const animating = useRef(false);
  const props$ = useRef(props);
  useLayoutEffect(() => {
    props$.current = props;
  });

  const setOffset = (v: number) => {
    dxRef.current = v;
    setDx(v);
  };

  useEffect(() => {
    if (!flight) return;
    animating.current = true;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const elapsed = now - start;
      setOffset(animatedOffset(flight.from, flight.to, elapsed));
      if (elapsed < ANIMATION_MS) {
        frame = requestAnimationFrame(tick);
        return;
      }
      animating.current = false;
      setOffset(0);
      if (flight.removal) setGone((g) => [...g, flight.card.uid]);
      setFlight(undefined);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      animating.current = false;
    };
  }, [flight]);

  const visible = props.cards.filter(
    (c) => !gone.includes(c.uid) && !(flight?.removal && c.uid === flight.card.uid),
  );
  // The flying card stays on top until its animation ends, whatever the owner rebuilt meanwhile.
  const top = flight ? flight.card : visible[0];
  const below = flight ? visible : visible.slice(1);

  const decide = (right: boolean, target: number) => {
    if (animating.current || !top) return;
    report(top, right, props$.current.onRight, props$.current.onLeft);
    animating.current = true;
    setFlight({ card: top, from: dxRef.current, to: target, removal: true });
  };

  const bind = useDrag(
    ({ delta: [ddx], last, first, tap }) => {
      // A tap is no drag; the buttons keep their presses from the drag and decide on their own.
      if (tap || animating.current || !top) return;
      if (last) {
        dragging.current = false;
        const width = window.innerWidth;
        const release = releaseOf(dxRef.current, width);
        if (release !== 'back')
          report(top, release === 'right', props$.current.onRight, props$.current.onLeft);
        animating.current = true;
        setFlight({
          card: top,
          from: dxRef.current,
          to: releaseTarget(release, width),
          removal: release !== 'back',
        });
        return;
      }
      // The first movement of a drag only marks the drag as begun.
      if (first || !dragging.current) {
        dragging.current = true;
        return;
      }
      setOffset(dxRef.current + ddx);
    },
    // Pointer events, not touch events: a mouse on a screen that also reports touch drags the card too.
    { axis: 'x' },
  );

  const looks = looksOf(dx);
  const { transform, transformOrigin } = cardTransform(dx);
  return (
    <div data-testid="droppable" style={{ position: 'relative', width: '100%', height: '100%' }}>
      {[...below].reverse().map((c, i) => (
        <div key={`${c.uid?.toString() ?? 'none'}-${String(i)}`} style={{ position: 'absolute', inset: 0 }}>
          {c.view}
        </div>
      ))}
      {top && (
        <div
          key={top.uid?.toString() ?? 'none'}
          data-testid="droppable-top"
          data-uid={top.uid?.toString()}
          {...bind()}
          style={{ position: 'absolute', inset: 0, transform, transformOrigin, touchAction: 'pan-y' }}
        >
          {top.view}
          {looks.pass > 0 && (
            <div data-testid="pass-badge" style={{ ...badge, right: 20, opacity: looks.pass }}>
              <IonIcon icon={close} style={{ fontSize: 40, color: 'rgba(0,0,0,0.87)' }} />
            </div>
          )}
          {looks.like > 0 && (
            <div data-testid="like-badge" style={{ ...badge, left: 20, opacity: looks.like }}>
              <IonIcon icon={heart} style={{ fontSize: 55, color: '#ff4d6d' }} />
            </div>
          )}
          <button
            type="button"
            aria-label="跳过"
            data-testid="pass-button"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => decide(false, -BUTTON_FLY)}
            style={{ ...button, left: du(15), background: `rgba(0,0,0,${String(looks.passFill)})` }}
          >
            <IonIcon icon={close} style={{ fontSize: 30, color: '#ffffff', opacity: looks.passMark }} />
          </button>
          <button
            type="button"
            aria-label="选择"
            data-testid="like-button"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => decide(true, BUTTON_FLY)}
            style={{ ...button, left: du(135), background: `rgba(0,0,0,${String(looks.likeFill)})` }}
          >
            <IonIcon icon={heart} style={{ fontSize: 30, color: '#ff8a9e', opacity: looks.likeMark }} />
          </button>
        </div>
      )}
    </div>
  );
}
