// The avatar: the user's picture, or one of five packaged pictures chosen from the nick with the nick's
// first character written over it.
import { useEffect, useRef } from 'react';
import { useFontFamily } from '../../../config/fonts.ts';
import { Encrypt } from '../../../utils/encrypt.ts';
import { Utils } from '../../../utils/utils.ts';
import { ImageEx, pathKind } from '../media/image_ex.tsx';

export const DEFAULT_ICONS = [1, 2, 3, 4, 5].map((i) => `assets/common/icons/default_icon_${i}.png`);

const REMOVED = new Set([
  '_',
  '-',
  ',',
  '.',
  '?',
  '!',
  '[',
  ']',
  '(',
  ')',
  '{',
  '}',
  '*',
  '`',
  '~',
  '^',
  '【',
  '】',
  '"',
  '/',
  '\\',
]);

// Made once: building a segmenter loads the locale's break rules, which costs far more than using it.
let graphemes: Intl.Segmenter | undefined;

// A Han character or a printable ASCII one, followed by another such (or nothing), is a whole letter
// on its own: no rule joins two of them. Most nicks start so, and the chat's first rows need no
// segmenter then (making the first one costs tens of milliseconds).
const PLAIN_START = /^[\p{Script=Han}\x20-\x7e](?=[\p{Script=Han}\x20-\x7e]|$)/u;

function firstLetter(text: string): string {
  const plain = PLAIN_START.exec(text);
  if (plain) return plain[0];
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = graphemes.segment(text)[Symbol.iterator]().next();
  return first.done ? '' : first.value.segment;
}

// The avatars of a screen share a few nicks: each is worked out once (its digest is the costly part).
const avatarsByNick = new Map<string, { letter: string; picture: string }>();
const AVATARS_KEPT = 500;

/** The letter and the picture of a nick's default avatar. */
export function defaultAvatarOf(nick: string): { letter: string; picture: string } {
  const known = avatarsByNick.get(nick);
  if (known) return known;
  const cleaned = [...nick].filter((c) => !REMOVED.has(c)).join('');
  const letter = firstLetter(cleaned);
  const digest = Encrypt.encodeMD5(cleaned === '' ? '不能空' : cleaned);
  const made = { letter, picture: DEFAULT_ICONS[digest.charCodeAt(0) % 5]! };
  if (avatarsByNick.size >= AVATARS_KEPT) avatarsByNick.clear();
  avatarsByNick.set(nick, made);
  return made;
}

function BytesPicture(props: { bytes: Uint8Array; width: number; height?: number; radius?: number }) {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([props.bytes.slice().buffer]));
    if (img.current) img.current.src = made;
    return () => URL.revokeObjectURL(made);
  }, [props.bytes]);
  return (
    <div style={{ width: props.width, height: props.height, borderRadius: props.radius, overflow: 'hidden' }}>
      <img ref={img} alt="" style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
    </div>
  );
}

export interface IconExProps {
  avatar?: string | null;
  nick?: string | null;
  fontSize?: number;
  width: number;
  height?: number;
  radius?: number;
  bytes?: Uint8Array;
}

function AvatarLetter(props: { letter: string; fontSize: number }) {
  const fontFamily = useFontFamily('Xiawuzhenkai');
  return (
    <div
      data-avatar-letter=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Black reads at AA on every one of the default pictures' mid colours; white reads on none.
        color: '#000000',
        fontWeight: 500,
        fontFamily,
        fontSize: props.fontSize,
      }}
    >
      {props.letter}
    </div>
  );
}

export function IconEx(props: IconExProps) {
  const { avatar, nick, fontSize, width, height, radius, bytes } = props;
  if (bytes) return <BytesPicture bytes={bytes} width={width} height={height} radius={radius} />;
  let content = null;
  // An avatar is a picture on the network or one packaged with the app: a text from a message or a
  // profile is never read as a path into the device's files.
  if (Utils.isNotBlank(avatar) && pathKind(avatar.trim()) !== 'file') {
    content = <ImageEx url={avatar} radius={radius} fit="cover" showErrorPlaceholder />;
  } else if (nick != null) {
    const { letter, picture } = defaultAvatarOf(nick);
    content = (
      <div style={{ position: 'relative', width, height: height ?? width }}>
        <ImageEx
          url={picture}
          width={width}
          height={height}
          radius={radius}
          fit="cover"
          showErrorPlaceholder
        />
        <AvatarLetter letter={letter} fontSize={fontSize ?? 16} />
      </div>
    );
  }
  return (
    <div data-icon-ex="" style={{ width, height, overflow: 'hidden', borderRadius: radius }}>
      {content}
    </div>
  );
}
