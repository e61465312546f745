// One picture or text that the server configures by key, replacing a packaged resource.
import { type JsonMap } from '../../utils/json.ts';
import { readInt, readText } from './row_values.ts';

export const IMG_TYPE_PICTURE = 0;
export const IMG_TYPE_TEXT = 1;

export class ImgConfig {
  constructor(
    readonly name: string,
    readonly imgKey: string,
    readonly imgMd5: string,
    /** 0 picture, 1 text. */
    readonly type: number,
    /** Type 0: the picture's URL; type 1: the text. */
    readonly imgValue?: string,
    readonly enImgValue?: string,
  ) {}

  /** None when a required key is missing or of another kind. */
  static fromJson(json: JsonMap): ImgConfig | undefined {
    const name = readText(json.name);
    const imgKey = readText(json.imgKey);
    const imgMd5 = readText(json.imgMd5);
    const type = readInt(json.type);
    if (name === undefined || imgKey === undefined || imgMd5 === undefined || type === undefined) {
      return undefined;
    }
    return new ImgConfig(name, imgKey, imgMd5, type, readText(json.imgValue), readText(json.enImgValue));
  }

  toJson(): JsonMap {
    return {
      name: this.name,
      imgKey: this.imgKey,
      imgValue: this.imgValue ?? null,
      enImgValue: this.enImgValue ?? null,
      imgMd5: this.imgMd5,
      type: this.type,
    };
  }
}
