// The download of a received chat picture: a plain fetch of its web link with a deadline and a size
// cap, kept only when its bytes are a picture, under a name made of the link's digest and the type
// the bytes show (never the link's own extension: a sender picks the link).
import { platformFiles } from '../../platform/file_store.ts';
import { Encrypt } from '../../utils/encrypt.ts';
import { ImageUtils } from '../../utils/image_utils.ts';

/** The same limit as for the pictures this app sends. */
export const PICTURE_DOWNLOAD_MAX_BYTES = 10_000_000;
export const PICTURE_DOWNLOAD_TIMEOUT_MS = 15_000;

const SIGNATURES: readonly { ext: string; bytes: readonly (number | undefined)[] }[] = [
  { ext: 'jpg', bytes: [0xff, 0xd8, 0xff] },
  { ext: 'png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { ext: 'gif', bytes: [0x47, 0x49, 0x46, 0x38] },
  // "RIFF", four bytes of length, "WEBP"
  {
    ext: 'webp',
    bytes: [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50],
  },
  { ext: 'bmp', bytes: [0x42, 0x4d] },
];

/** The picture type the bytes begin with; none for anything else. */
export function pictureTypeOf(bytes: Uint8Array): string | undefined {
  return SIGNATURES.find(
    (s) => bytes.length >= s.bytes.length && s.bytes.every((b, i) => b === undefined || bytes[i] === b),
  )?.ext;
}

function cacheDir(): string {
  return `${ImageUtils.cacheDir}/chat`;
}

/** Where the copy of the link is kept when its bytes are of the type `ext`. */
export function localCopyPath(link: string, ext: string): string {
  return `${cacheDir()}/${Encrypt.encodeMD5(link)}.${ext}`;
}

/** Whether the path is this app's own copy of the link (a path from a message never is). */
export function isLocalCopyOf(link: string, path: unknown): path is string {
  return typeof path === 'string' && SIGNATURES.some((s) => path === localCopyPath(link, s.ext));
}

export class PictureDownloadError extends Error {
  override readonly name = 'PictureDownloadError';
}

async function readCapped(res: Response, maxBytes: number): Promise<Uint8Array> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) throw new PictureDownloadError('picture too large');
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new PictureDownloadError('picture too large');
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The local copy of the picture at the link (made once); rejects when the link is not http(s), when
 * no answer comes within the deadline, when the picture is larger than the cap or is no picture.
 */
export async function downloadChatPicture(
  link: string,
  options: { timeoutMs?: number; maxBytes?: number; fetcher?: typeof fetch } = {},
): Promise<string> {
  if (!link.startsWith('http://') && !link.startsWith('https://')) {
    throw new PictureDownloadError('not a web link');
  }
  const files = platformFiles();
  for (const s of SIGNATURES)
    if (files.isFileSync(localCopyPath(link, s.ext))) return localCopyPath(link, s.ext);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? PICTURE_DOWNLOAD_TIMEOUT_MS);
  let bytes: Uint8Array;
  try {
    // A plain client: the picture host is not the app's API and gets no signed headers.
    const res = await (options.fetcher ?? fetch)(link, { signal: abort.signal, credentials: 'omit' });
    if (!res.ok) throw new PictureDownloadError(`picture download answered ${String(res.status)}`);
    bytes = await readCapped(res, options.maxBytes ?? PICTURE_DOWNLOAD_MAX_BYTES);
  } finally {
    clearTimeout(timer);
  }
  const ext = pictureTypeOf(bytes);
  if (!ext) throw new PictureDownloadError('not a picture');
  files.createDirSync(cacheDir());
  const path = localCopyPath(link, ext);
  await files.writeFile(path, bytes);
  return path;
}
