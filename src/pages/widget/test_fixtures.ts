// Small pictures and videos made in the browser for the media tests.
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, Quality } from 'mediabunny';
import { platformFiles } from '../../platform/file_store.ts';

/**
 * The white rectangle covers the middle half each way: at 160 by 80 it spans x 40 to 120 and y 20
 * to 60. The quality setting affects JPEG only; PNG is lossless.
 */
export async function pictureBytes(
  w: number,
  h: number,
  type: 'image/png' | 'image/jpeg' = 'image/png',
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#4caf50';
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(w / 4, h / 4, w / 2, h / 2);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

export async function writeTestFile(path: string, bytes: Uint8Array): Promise<string> {
  const files = platformFiles();
  await files.init();
  // The store refuses a file whose folder is missing, so the folder is made first: "/t/a.png"
  // gives "/t". A file directly under the root would give an empty path, which the store rejects
  // as not absolute.
  files.createDirSync(path.slice(0, path.lastIndexOf('/')));
  await files.writeFile(path, bytes);
  return path;
}

/** An MP4 (H.264) of the given length, 10 frames a second, without sound. */
export async function videoBytes(seconds: number, w = 160, h = 90): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
  const source = new CanvasSource(canvas, { codec: 'avc', quality: new Quality('low') });
  output.addVideoTrack(source, { frameRate: 10 });
  await output.start();
  // Two seconds give 20 frames, stamped 0 to 1.9; the hue comes round again after 30.
  for (let i = 0; i < seconds * 10; i++) {
    ctx.fillStyle = `hsl(${i * 12}, 80%, 50%)`;
    ctx.fillRect(0, 0, w, h);
    // The source takes the canvas as it stands, so drawing must come first.
    await source.add(i / 10, 0.1);
  }
  await output.finalize();
  // The target's buffer is null until the output is finalized.
  return new Uint8Array(output.target.buffer!);
}
