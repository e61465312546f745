/*
 * Fetches the packaged GIF in a real browser, decodes it frame by frame and checks its pixels.
 * Each frame is drawn onto one shared canvas, where a corner, the centre and one full row are
 * sampled. The row widths collected over the loop then show that the picture changes size.
 */
import { describe, expect, it } from 'vitest';
import { LOVE_PICTURE } from './profile_pictures.ts';

describe('the profile heart animation', () => {
  it('decodes to twelve frames of a heart on a transparent ground, beating', async () => {
    const bytes = await (await fetch(LOVE_PICTURE)).arrayBuffer();
    const decoder = new ImageDecoder({ data: bytes, type: 'image/gif' });
    // The track list is filled in asynchronously; selectedTrack can be relied on after this
    // promise settles.
    await decoder.tracks.ready;
    const track = decoder.tracks.selectedTrack!;
    expect(track.frameCount).toBe(12);
    expect(track.repetitionCount).toBe(Infinity);
    // 132 by 120 is the GIF's own pixel size, twice the 66 of LOVE_WIDTH across.
    const canvas = new OffscreenCanvas(132, 120);
    const g = canvas.getContext('2d')!;
    const widths: number[] = [];
    for (let i = 0; i < track.frameCount; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      expect([image.displayWidth, image.displayHeight]).toEqual([132, 120]);
      // Transparent pixels don't overwrite what is beneath them, so without clearing, a small
      // heart would be measured with the previous larger one still around it.
      g.clearRect(0, 0, 132, 120);
      g.drawImage(image, 0, 0);
      // A decoded frame holds memory outside the garbage collector's prompt reach, so it is
      // released as soon as it is drawn.
      image.close();
      const px = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data];
      expect(px(2, 2)[3], `frame ${i} corner`).toBe(0);
      const centre = px(66, 70);
      expect(centre[3], `frame ${i} centre`).toBe(255);
      expect(centre[0]!, `frame ${i} centre is red`).toBeGreaterThan(centre[2]!);
      // The heart's width along its middle row.
      const row = g.getImageData(0, 64, 132, 1).data;
      let w = 0;
      // Four bytes per pixel with alpha last: pixel 10 has its alpha at index 43. Half-transparent
      // edge pixels are not counted.
      for (let x = 0; x < 132; x++) if (row[x * 4 + 3] === 255) w += 1;
      widths.push(w);
    }
    expect(Math.max(...widths)).toBeGreaterThan(Math.min(...widths));
  });
});
