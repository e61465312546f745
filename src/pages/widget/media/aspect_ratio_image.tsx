// Decodes a picture before it shows anything, so that its builder knows the picture's size in pixels.
import { useEffect, useState, type ReactNode } from 'react';
import type { LocalFile } from '../../../platform/media/local_file.ts';
import { assetUrl, useLocalFileUrl } from './image_ex.tsx';

export enum AspectRatioImageType {
  NETWORK = 'NETWORK',
  ASSET = 'ASSET',
  FILE = 'FILE',
}

/** A decoded picture: its size in pixels. */
export interface DecodedPicture {
  width: number;
  height: number;
}

type Props =
  | {
      type: AspectRatioImageType.NETWORK | AspectRatioImageType.ASSET;
      url: string;
      builder: (picture: DecodedPicture, url: string) => ReactNode;
    }
  | {
      type: AspectRatioImageType.FILE;
      file: LocalFile;
      fileBuilder: (picture: DecodedPicture, file: LocalFile) => ReactNode;
    };

/**
 * The sizes of pictures decoded already, newest last: a view built again (a list that builds only the rows
 * near the screen) draws its picture at its size at once instead of growing from nothing.
 */
const decodedSizes = new Map<string, DecodedPicture>();
const DECODED_SIZES_KEPT = 4000;

function rememberSize(src: string, picture: DecodedPicture): void {
  decodedSizes.delete(src);
  decodedSizes.set(src, picture);
  if (decodedSizes.size > DECODED_SIZES_KEPT) {
    const oldest = decodedSizes.keys().next().value;
    if (oldest !== undefined) decodedSizes.delete(oldest);
  }
}

function useDecoded(src: string | undefined): DecodedPicture | undefined {
  const [decoded, setDecoded] = useState<{ src: string; picture: DecodedPicture }>();
  const known = src === undefined ? undefined : decodedSizes.get(src);
  useEffect(() => {
    if (!src || known) return;
    let live = true;
    const img = new Image();
    // One-shot: the first decoded frame or the first error, then the listeners are gone.
    img.onload = () => {
      img.onload = img.onerror = null;
      const picture = { width: img.naturalWidth, height: img.naturalHeight };
      rememberSize(src, picture);
      if (live) setDecoded({ src, picture });
    };
    img.onerror = () => {
      // Reported silently; the view stays empty.
      img.onload = img.onerror = null;
    };
    img.src = src;
    return () => {
      live = false;
      img.onload = img.onerror = null;
    };
  }, [src, known]);
  if (known) return known;
  return decoded && decoded.src === src ? decoded.picture : undefined;
}

export function AspectRatioImage(props: Props) {
  const fileUrl = useLocalFileUrl(props.type === AspectRatioImageType.FILE ? props.file.path : undefined);
  const src =
    props.type === AspectRatioImageType.FILE
      ? fileUrl
      : props.type === AspectRatioImageType.ASSET
        ? assetUrl(props.url)
        : props.url;
  const picture = useDecoded(src);
  if (!picture) return <div data-aspect-ratio-image="pending" style={{ width: 0, height: 0 }} />;
  return (
    <>
      {props.type === AspectRatioImageType.FILE
        ? props.fileBuilder(picture, props.file)
        : props.builder(picture, props.url)}
    </>
  );
}

AspectRatioImage.network = (url: string, builder: (picture: DecodedPicture, url: string) => ReactNode) => (
  <AspectRatioImage type={AspectRatioImageType.NETWORK} url={url} builder={builder} />
);
AspectRatioImage.asset = (name: string, builder: (picture: DecodedPicture, url: string) => ReactNode) => (
  <AspectRatioImage type={AspectRatioImageType.ASSET} url={name} builder={builder} />
);
AspectRatioImage.file = (
  file: LocalFile,
  fileBuilder: (picture: DecodedPicture, file: LocalFile) => ReactNode,
) => <AspectRatioImage type={AspectRatioImageType.FILE} file={file} fileBuilder={fileBuilder} />;
