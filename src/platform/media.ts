// The platform's media facilities, one module each under media/: the picture compressor, the video
// facility (thumbnail, media information, compression), the gallery saver and the picker.
import { webGallerySaver, type GallerySaver } from './media/gallery_saver.ts';
import { webMediaPicker, type MediaPicker } from './media/picker.ts';
import { webImageCompressor, type ImageCompressor } from './media/picture_compressor.ts';
import { WebVideoFacility, type VideoFacility } from './media/video.ts';

export interface MediaFacilities {
  images: ImageCompressor;
  video: VideoFacility;
  gallery: GallerySaver;
  picker: MediaPicker;
}

let shared: MediaFacilities | undefined;

export function platformMedia(): MediaFacilities {
  shared ??= {
    images: webImageCompressor,
    video: new WebVideoFacility(),
    gallery: webGallerySaver,
    picker: webMediaPicker,
  };
  return shared;
}

/** Lets tests and hosts put other facilities in place; none restores the platform's own. */
export function setPlatformMedia(media: Partial<MediaFacilities> | undefined): void {
  shared = media ? { ...platformMedia(), ...media } : undefined;
}
