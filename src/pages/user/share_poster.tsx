// What both share posters have in common: the invite link and its QR code, the slogan row and the
// caption over the code, and the save, which renders the poster region to PNG and hands it to the
// gallery (a download in a browser).
import QRCode from 'qrcode';
import { useMemo, type CSSProperties } from 'react';
import { ShowUtils } from '../../logic/show_utils.ts';
import { platformDomCapture } from '../../platform/dom_capture.ts';
import { platformMedia } from '../../platform/media.ts';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { ImageEx } from '../widget/media/image_ex.tsx';

export const APP_NAME = '栖知塾';
export const SLOGAN = '栖知塾，更有趣';
export const QR_CAPTION = `识别二维码跟我一起"${APP_NAME}"`;
export const SAVED_TOAST = '图片已保存到相册';
export const SAVE_FAILED_TOAST = '图片保存失败';
const LOGO = 'assets/common/logo_icon.png';
const QR_SIZE = 120;
const QR_MARGIN = 10;

/** The link a poster's QR code carries: the share prefix, then "?inv_code=" and the user's id; the prefix alone without an id. */
export function inviteLink(prefix: string, uid: bigint | undefined): string {
  return uid === undefined ? prefix : `${prefix}?inv_code=${uid.toString()}`;
}

/** Whole hours and the remaining minutes of a statistics line; none for no minutes or 0. */
export function posterDuration(minutes: number | undefined): { hours: number; minutes: number } | undefined {
  if (minutes === undefined || minutes === 0 || !Number.isFinite(minutes)) return undefined;
  return { hours: Math.trunc(minutes / 60), minutes: Math.trunc(minutes % 60) };
}

/** One statistics line ("番茄专注：2小时5分钟"); nothing for none or 0 minutes. */
export function PosterTime(props: { minutes: number | undefined; label: string; gap?: number }) {
  const d = posterDuration(props.minutes);
  if (!d) return null;
  const unit: CSSProperties = { fontSize: 12, fontWeight: 500 };
  return (
    <div data-testid="poster-stat" style={{ fontSize: 15, color: '#000', marginBottom: props.gap }}>
      {props.label}
      {d.hours >= 1 && (
        <>
          {d.hours}
          <span style={unit}>小时</span>
        </>
      )}
      {d.minutes >= 1 && (
        <>
          {d.minutes}
          <span style={unit}>分钟</span>
        </>
      )}
    </div>
  );
}

/** The QR code's modules as one SVG path, one unit per module. */
export function qrPath(text: string): { size: number; path: string } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = qr.modules;
  let path = '';
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) if (data[r * size + c]) path += `M${c} ${r}h1v1h-1z`;
  }
  return { size, path };
}

/** The invite link as a QR code 120 across with a quiet margin of 10; `avatar` is drawn 20 across in its middle. */
export function InviteQrCode(props: { link: string; avatar?: string }) {
  const { size, path } = useMemo(() => qrPath(props.link), [props.link]);
  const inner = QR_SIZE - QR_MARGIN * 2;
  return (
    <div
      data-testid="invite-qr"
      data-link={props.link}
      style={{ position: 'relative', width: QR_SIZE, height: QR_SIZE }}
    >
      <svg width={QR_SIZE} height={QR_SIZE} style={{ display: 'block' }}>
        <svg
          x={QR_MARGIN}
          y={QR_MARGIN}
          width={inner}
          height={inner}
          viewBox={`0 0 ${size} ${size}`}
          shapeRendering="crispEdges"
        >
          <path d={path} fill="#000000" />
        </svg>
      </svg>
      {props.avatar && (
        <div
          data-testid="invite-qr-avatar"
          style={{ position: 'absolute', left: (QR_SIZE - 20) / 2, top: (QR_SIZE - 20) / 2 }}
        >
          <ImageEx url={props.avatar} width={20} height={20} fit="cover" showErrorPlaceholder={false} />
        </div>
      )}
    </div>
  );
}

/** The logo and the slogan. */
export function SloganRow() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <IconEx avatar={LOGO} width={25} height={25} radius={8} />
      <span style={{ fontSize: 20, fontWeight: 700, color: '#000', whiteSpace: 'nowrap' }}>{SLOGAN}</span>
    </div>
  );
}

/** The caption, a gap of 5 and the QR code, aligned to the end. */
export function QrBlock(props: { link: string; avatar?: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 5 }}>
      <span style={{ fontSize: 13, color: '#000', whiteSpace: 'nowrap' }}>{QR_CAPTION}</span>
      <InviteQrCode link={props.link} avatar={props.avatar} />
    </div>
  );
}

/** The text button over the poster. */
export function SaveButton(props: { onTap: () => void; busy: boolean }) {
  return (
    <button
      type="button"
      data-testid="poster-save"
      disabled={props.busy}
      onClick={props.onTap}
      style={{
        border: 'none',
        background: 'none',
        color: 'var(--app-accent-ink)',
        fontSize: 15,
        padding: '6px 0',
        cursor: 'pointer',
        opacity: props.busy ? 0.5 : 1,
      }}
    >
      保存至相册
    </button>
  );
}

export type SaveOutcome = 'saved' | 'refused' | 'no-picture';

/**
 * Renders the region at `pixelRatio`, saves the PNG and says how it went. A capture that fails or gives
 * nothing is said to the user as a failed save: the tap must not look as if it did nothing.
 */
export async function capturePng(
  region: HTMLElement | null,
  options: { pixelRatio: number; quality: number; name: string },
): Promise<SaveOutcome> {
  let bytes: Uint8Array | undefined;
  try {
    bytes = region ? await platformDomCapture().capturePng(region, options.pixelRatio) : undefined;
  } catch {
    bytes = undefined;
  }
  if (!bytes || bytes.length === 0) {
    void ShowUtils.showToast(SAVE_FAILED_TOAST);
    return 'no-picture';
  }
  const gallery = platformMedia().gallery;
  let saved: boolean;
  try {
    const result = await gallery.saveImage?.(bytes, { name: options.name, quality: options.quality });
    saved = result?.isSuccess ?? false;
  } catch {
    saved = false;
  }
  void ShowUtils.showToast(saved ? SAVED_TOAST : SAVE_FAILED_TOAST);
  return saved ? 'saved' : 'refused';
}
