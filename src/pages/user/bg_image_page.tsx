// The theme background: the presets as tiles, the chosen one framed in orange. A tap stores the preset
// for the signed-in user and tells every page that paints the background, this one included.
import { useState } from 'react';
import { argb } from '../../config/style.ts';
import { BgImageUtils, type BgImage } from '../../logic/model/bg_image.ts';
import { BackgroundImageEvent, eventBus } from '../../provider/eventbus.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import './bg_image_page.css';

/**
 * The selection is held as local state and handed down to the tiles; storage and the event bus are
 * touched only on a tap, through choose.
 */
export function BgImagePage() {
  const page = useBasePage();
  // The initializer runs on the first render only, so the frame starts on whatever getImage
  // returns then and afterwards moves only through choose.
  const [selected, setSelected] = useState<BgImage>(() => BgImageUtils.getImage());

  const choose = async (image: BgImage) => {
    // The frame moves before the write has finished, so the tap is answered at once.
    setSelected(image);
    await BgImageUtils.putImage(image);
    // Fired after the awaited write, so a listener that reads the stored preset back is not ahead
    // of it.
    eventBus.fire(new BackgroundImageEvent(image));
  };

  return (
    <BasePage
      page={page}
      useBgImage
      backgroundColor={0x3dffffff}
      useSafeArea={false}
      appBar={<SimpleAppBar title="设置主题" transparent onBack={() => page.goBack()} />}
      testId="bg-image-page"
    >
      <div className="bg-image-wrap">
        {BgImageUtils.bgImages.map((image) => {
          // Compared through the model's own equals and not with ===, since the selected image may
          // come from getImage and not from this list. An unchosen tile gets a transparent border
          // colour, so choosing it changes no sizes.
          const chosen = image.equals(selected);
          return (
            <button
              key={image.name}
              type="button"
              className="bg-image-item"
              data-testid="bg-preset"
              data-selected={chosen}
              onClick={() => void choose(image)}
            >
              <span
                className="bg-image-box"
                style={{
                  backgroundColor: image.bgColor !== undefined ? argb(image.bgColor) : undefined,
                  backgroundImage: image.url ? `url("/${image.url}")` : undefined,
                  borderColor: chosen ? '#ef6c00' : 'transparent',
                }}
              />
              <span className="bg-image-name">{image.name}</span>
            </button>
          );
        })}
      </div>
    </BasePage>
  );
}
