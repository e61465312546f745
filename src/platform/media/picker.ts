// The picker: what the user chose is copied into the app's file store.
import { platformFiles } from '../file_store.ts';
import { localFile, MIME_BY_EXT, type LocalFile } from './local_file.ts';
/**
 * A cancelled choice gives undefined for a single pick and an empty list for several; a failed
 * copy rejects.
 */
export interface MediaPicker {
  pickImage(): Promise<LocalFile | undefined>;
  pickImages(limit: number): Promise<LocalFile[]>;
  pickVideo(): Promise<LocalFile | undefined>;
}

function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    // Without this, closing the dialog with no choice would leave the promise pending and the
    // input in the page.
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Anchored at both ends, so an empty extension or one holding a slash is refused.
 */
const SAFE_EXT = /^[a-z0-9]{1,5}$/;

/** Copies a chosen file into the file store under a fresh name; the user's file name shapes no path. */
export async function importFile(file: Blob & { name?: string }): Promise<LocalFile> {
  const files = platformFiles();
  await files.init();
  const dir = `${files.tempDir()}/picker`;
  files.createDirSync(dir);
  const dot = file.name?.lastIndexOf('.') ?? -1;
  const fromName = dot >= 0 ? (file.name ?? '').slice(dot + 1).toLowerCase() : '';
  // The first entry with the type wins, so image/jpeg gives jpg rather than jpeg.
  const fromType = Object.entries(MIME_BY_EXT).find(([, t]) => t === file.type)?.[0] ?? 'bin';
  const ext = SAFE_EXT.test(fromName) ? fromName : fromType;
  const path = `${dir}/${crypto.randomUUID().replaceAll('-', '')}.${ext}`;
  await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  return localFile(path);
}

export const webMediaPicker: MediaPicker = {
  async pickImage() {
    const [file] = await chooseFiles('image/*', false);
    return file ? importFile(file) : undefined;
  },
  async pickImages(limit) {
    // A negative limit must become 0, since slice(0, -1) would keep all but the last file.
    const chosen = (await chooseFiles('image/*', true)).slice(0, Math.max(0, limit));
    const out: LocalFile[] = [];
    // Copied one after another, which keeps the chosen order and reads one file into memory at a
    // time. If a copy fails the whole pick rejects, and copies already made stay in the store.
    for (const f of chosen) out.push(await importFile(f));
    return out;
  },
  async pickVideo() {
    const [file] = await chooseFiles('video/*', false);
    return file ? importFile(file) : undefined;
  },
};
