// The page on which a freshly picked picture is cut to a fixed proportion before it is uploaded.
import { useEffect, useRef, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { du } from '../../../config/style.ts';
import { readLocalFile, type LocalFile } from '../../../platform/media/local_file.ts';
import { clipPicture, pictureSize } from '../../../platform/media/picture_compressor.ts';
import { ShowUtils } from '../../../logic/show_utils.ts';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { BasePage, useBasePage } from '../../base/base_page.tsx';
import { Utils } from '../../../utils/utils.ts';
import { useLocalFileUrl } from './image_ex.tsx';

export interface CropImageRouteProps {
  onCropped: (bytes: Uint8Array) => void;
  file: LocalFile;
  /** Width ÷ height of the crop box. */
  cropAspectRatio: number;
  /** How the page leaves; the template's goBack when absent. */
  onClose?: () => void;
}

/** Pushes the crop page over the current one; completes when it has closed. */
export function pushCropImageRoute(props: Omit<CropImageRouteProps, 'onClose'>): Promise<unknown> {
  return RoutesMgr.popTo(<CropImageRoute {...props} />);
}

interface EditorState {
  rawBytes: Uint8Array;
  width: number;
  height: number;
  /** The crop rectangle in the picture's pixels. */
  rect?: Area;
}

/** Whether the crop box differs from the whole picture (a pixel of slack for rounding). */
export function needsCrop(rect: Area | undefined, width: number, height: number): boolean {
  if (!rect) return false;
  return (
    Math.abs(rect.x) > 1 ||
    Math.abs(rect.y) > 1 ||
    Math.abs(rect.width - width) > 1 ||
    Math.abs(rect.height - height) > 1
  );
}

/** The bytes the page hands over: a JPEG (quality 95) of the crop when one is needed and can be made, else the file's bytes. */
export async function croppedBytes(editor: EditorState): Promise<Uint8Array> {
  if (!needsCrop(editor.rect, editor.width, editor.height)) return editor.rawBytes;
  try {
    return (await clipPicture(editor.rawBytes, editor.rect!, 'jpeg', 95)) ?? editor.rawBytes;
  } catch {
    return editor.rawBytes;
  }
}

export const NOT_A_PICTURE_TEXT = '所选文件不是图片，请重新选择';
export const FILE_UNREADABLE_TEXT = '无法读取所选文件，请重新选择';

const BUTTON = {
  width: du(70),
  height: du(40),
  borderRadius: 10,
  border: 'none',
  background: '#4caf50',
  color: '#ffffff',
  fontSize: 17,
} as const;

export function CropImageRoute(props: CropImageRouteProps) {
  const { file, cropAspectRatio, onCropped } = props;
  const page = useBasePage();
  const close = props.onClose ?? (() => page.goBack());
  const src = useLocalFileUrl(file.path);
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const editor = useRef<EditorState | undefined>(undefined);
  const rect = useRef<Area | undefined>(undefined);
  const live = useRef(true);
  // The page leaves by itself when the file holds no picture; the latest way of closing is used.
  const leave = useRef<(text: string) => void>(() => undefined);
  useEffect(() => {
    leave.current = (text: string) => {
      void ShowUtils.showToast(text);
      close();
    };
  });

  useEffect(() => {
    live.current = true;
    let on = true;
    void (async () => {
      let rawBytes: Uint8Array;
      try {
        rawBytes = await readLocalFile(file.path);
      } catch {
        if (on) leave.current(FILE_UNREADABLE_TEXT);
        return;
      }
      try {
        const size = await pictureSize(rawBytes);
        if (on) editor.current = { rawBytes, ...size };
      } catch {
        // A file the browser cannot draw (a text file named .png): there is nothing to cut.
        if (on) leave.current(NOT_A_PICTURE_TEXT);
      }
    })();
    return () => {
      on = false;
      live.current = false;
    };
  }, [file.path]);

  const extendCrop = async () => {
    page.showLoading(true, { loadingText: '正在处理' });
    try {
      const state = editor.current;
      if (state) onCropped(await croppedBytes({ ...state, rect: rect.current }));
    } finally {
      // Whatever the editor did, the page never stays behind its loading layer.
      page.showLoading(false);
      close();
    }
  };

  const height = Utils.getScreenHeight();
  return (
    <div
      data-crop-image-route=""
      style={{ position: 'fixed', inset: 0, background: '#000000', zIndex: 1000 }}
    >
      <BasePage page={page} frame="sheet" backgroundColor="#000000" useSafeArea={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ position: 'relative', height: height * 0.8, width: '100%' }}>
            {src && (
              <Cropper
                image={src}
                crop={crop}
                zoom={zoom}
                maxZoom={5}
                aspect={cropAspectRatio}
                objectFit="contain"
                onCropChange={setCrop}
                onZoomChange={setZoom}
                onCropComplete={(_area, pixels) => {
                  rect.current = pixels;
                }}
              />
            )}
          </div>
          <div style={{ height: du(20) }} />
          <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <button type="button" style={BUTTON} onClick={close}>
              取消
            </button>
            <button type="button" style={BUTTON} onClick={() => void extendCrop()}>
              确定
            </button>
          </div>
        </div>
      </BasePage>
    </div>
  );
}
