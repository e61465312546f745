// The gallery saver: a local file copied to the device's pictures.
import { localFileUrl } from './local_file.ts';
/** What the saver answers: `isSuccess` true only when the file was handed over whole. */
export interface GallerySaveResult {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

export interface GallerySaver {
  /**
   * Whether a save goes to the device's album without anything the user sees; not so where it is a
   * download the user did not start (a browser), so the app saves only on the user's own action.
   */
  readonly savesSilently?: boolean;
  saveFile(path: string): Promise<GallerySaveResult | undefined>;
  /**
   * Picture bytes (a poster) saved as a file of the given name; `quality` (0 to 100) is what a device's
   * album re-encodes a JPEG at, and means nothing to a PNG kept as it is. A saver without it saves none.
   */
  saveImage?(bytes: Uint8Array, options: { name: string; quality?: number }): Promise<GallerySaveResult>;
}

function download(url: string, name: string): GallerySaveResult {
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return { isSuccess: true, filePath: name };
  } catch (e) {
    return { isSuccess: false, errorMessage: String(e) };
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * A browser has no photo album: the picture is handed to the browser's downloads as a file. The answer is
 * a success once the browser has been given the whole file; where the user keeps it is the browser's affair.
 */
export const webGallerySaver: GallerySaver = {
  savesSilently: false,
  async saveFile(path) {
    let url: string;
    try {
      url = await localFileUrl(path);
    } catch (e) {
      return { isSuccess: false, errorMessage: String(e) };
    }
    return download(url, path.slice(path.lastIndexOf('/') + 1));
  },
  saveImage(bytes, { name }) {
    if (bytes.length === 0) return Promise.resolve({ isSuccess: false, errorMessage: 'no picture' });
    const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
    return Promise.resolve(download(URL.createObjectURL(new Blob([bytes.slice().buffer], { type })), name));
  },
};
