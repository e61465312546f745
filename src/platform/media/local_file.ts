// A local file of the app's file store: a path, and its bytes, content type and object URL. In a browser,
// files are paths into the app's file store, so every media step works on paths.
import { platformFiles } from '../file_store.ts';

/** A local file of the app's file store. */
export interface LocalFile {
  readonly path: string;
}

export function localFile(path: string): LocalFile {
  return { path };
}

export function isLocalFile(value: unknown): value is LocalFile {
  return (
    typeof value === 'object' && value !== null && typeof (value as { path?: unknown }).path === 'string'
  );
}

export const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
};

/** The content type a browser needs to show a file, from its name; octet-stream when unknown. */
export function mimeOfName(name: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(name);
  return (m && MIME_BY_EXT[m[1]!.toLowerCase()]) ?? 'application/octet-stream';
}

/** The format a picture's bytes are in, by their signature; none when not a known picture format. */
export function sniffImageType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/gif' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  if (bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  return undefined;
}

export async function readLocalFile(path: string): Promise<Uint8Array> {
  const files = platformFiles();
  await files.init();
  return files.readFile(path);
}

export function blobOf(bytes: Uint8Array, type: string): Blob {
  // A copy into a plain ArrayBuffer: Blob refuses views over shared memory.
  return new Blob([bytes.slice().buffer], { type });
}

/** An object URL of a local file for picture, video and audio elements; the caller revokes it. */
export async function localFileUrl(path: string, type = mimeOfName(path)): Promise<string> {
  return URL.createObjectURL(blobOf(await readLocalFile(path), type));
}
