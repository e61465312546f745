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
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = path.slice(path.lastIndexOf('/') + 1);
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return { isSuccess: true, filePath: a.download };
    } catch (e) {
      return { isSuccess: false, errorMessage: String(e) };
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};
