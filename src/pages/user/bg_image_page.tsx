// The background picker. A placeholder for the finished screen: it lists the presets; a tap stores the
// choice and tells the pages that follow the background.
import { BgImageUtils, type BgImage } from '../../logic/model/bg_image.ts';
import { BackgroundImageEvent, eventBus } from '../../provider/eventbus.ts';
import { argb } from '../../config/style.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

async function choose(image: BgImage): Promise<void> {
  await BgImageUtils.putImage(image);
  eventBus.fire(new BackgroundImageEvent(image));
}

export function BgImagePage() {
  return (
    <PlaceholderPage title="BgImagePage">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 12 }}>
        {BgImageUtils.bgImages.map((image) => (
          <button
            key={image.name}
            type="button"
            data-testid="bg-preset"
            style={{ background: argb(image.bgColor ?? image.color ?? 0xffffffff), padding: '4px 8px' }}
            onClick={() => void choose(image)}
          >
            {image.name}
          </button>
        ))}
      </div>
    </PlaceholderPage>
  );
}
