// The small window that floats above every screen while a call goes on and its page is closed. It
// shows the video that was in front on the call page (or the peer's picture in a voice call), keeps
// the call's states coming, and opens the call page again when tapped.
import { IonIcon } from '@ionic/react';
import { recordingOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { CallState, Signaling, type Session } from '../../../im/signaling/signaling.ts';
import type { User } from '../../../logic/model/user.ts';
import { callScreenOn } from '../../../platform/call_audio.ts';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { ImageEx } from '../../widget/media/image_ex.tsx';
import { SingleCall } from '../single_call.tsx';
import { CallVideo, randomFocusBackground } from './call_video.tsx';

interface OverlayListeners {
  onBye: () => void;
  onLocalStream: (stream: MediaStream) => void;
  onRemoteStream: (stream: MediaStream | undefined) => void;
}

/**
 * The window takes the call-state and stream callbacks from the call page; the call time and the
 * peers stay with it. The end of the call closes every session and takes the window away.
 */
function installOverlayListeners(l: OverlayListeners): void {
  const signaling = Signaling.instance;
  signaling.callStateListener = (_s, state) => {
    if (state !== CallState.callStateBye) return;
    l.onBye();
    void signaling.close().then(() => signaling.overlayOff());
  };
  signaling.localStreamListener = l.onLocalStream;
  signaling.remoteStreamListener = (_s, stream) => l.onRemoteStream(stream);
  signaling.remoteStreamRemovedListener = () => l.onRemoteStream(undefined);
}

export function SingleCallOverlay() {
  const signaling = Signaling.instance;
  const [session, setSession] = useState<Session | undefined>(() => signaling.lastSession);
  const [user] = useState<User | undefined>(() => signaling.lastSession?.user);
  const [fallbackCover] = useState(randomFocusBackground);
  const [localStream, setLocalStream] = useState<MediaStream | undefined>(() => signaling.localStream);
  const [remoteStream, setRemoteStream] = useState<MediaStream | undefined>(
    () => signaling.lastSession?.lastRemoteStream,
  );
  const alive = useRef(false);

  useEffect(() => {
    alive.current = true;
    const release = callScreenOn.hold();
    installOverlayListeners({
      onBye: () => {
        if (!alive.current) return;
        setLocalStream(undefined);
        setRemoteStream(undefined);
        setSession(undefined);
      },
      onLocalStream: (stream) => {
        if (alive.current) setLocalStream(stream);
      },
      onRemoteStream: (stream) => {
        if (alive.current) setRemoteStream(stream);
      },
    });
    return () => {
      alive.current = false;
      release();
    };
  }, []);

  const video = signaling.isVideoCall !== false;
  const localMain = signaling.localVideoMain;
  const cover = user?.cover || fallbackCover;
  const hidden: CSSProperties = { width: 0, height: 0, overflow: 'hidden', position: 'absolute' };

  const open = () => {
    void RoutesMgr.popTo(<SingleCall isCallVideo={signaling.isVideoCall} />);
    void signaling.overlayOff();
  };

  return (
    <div
      data-testid="single-call-overlay"
      data-session={session ? 'open' : 'none'}
      onClick={open}
      style={{
        width: 90,
        height: 150,
        borderRadius: 8,
        overflow: 'hidden',
        position: 'relative',
        background: 'rgba(0,0,0,0.54)',
        border: '0.2px solid #000',
        boxShadow: '0 5px 10px rgba(0,0,0,0.35)',
        cursor: 'pointer',
      }}
    >
      {!video ? (
        <>
          <div style={{ position: 'absolute', inset: 0, height: 150, borderRadius: 8, overflow: 'hidden' }}>
            <ImageEx url={cover} fit="cover" radius={8} showErrorPlaceholder={false} />
          </div>
          <div style={{ position: 'absolute', inset: 0, borderRadius: 8, background: 'rgba(0,0,0,0.26)' }} />
        </>
      ) : null}
      <div style={video ? { position: 'absolute', inset: 0, borderRadius: 8, overflow: 'hidden' } : hidden}>
        {localMain ? <CallVideo stream={localStream} mirror muted testId="overlay-local-video" /> : null}
        <div style={localMain ? hidden : { position: 'absolute', inset: 0 }}>
          {/* Always present: the peer's sound plays through it even when the own video is shown. */}
          <CallVideo stream={remoteStream} testId="overlay-remote-video" />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 10,
          height: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
          color: '#fff',
          fontSize: 10,
        }}
      >
        <IonIcon icon={recordingOutline} style={{ fontSize: 11, color: '#ff6b9a' }} />
        <span>{video ? '正在视频' : '正在语音'}</span>
      </div>
    </div>
  );
}
