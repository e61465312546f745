// The moments near a place, opened from a moment's place line.
import { realOf, textOf } from '../../logic/model/moment_record.ts';
import type { JsonValue } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { NearbyList } from './moment_public_city_page.tsx';

export function MomentPublicNearbyPage(props: { args: Record<string, unknown> }) {
  const page = useBasePage();
  const address = textOf(props.args.address as JsonValue | undefined) ?? '';
  const longitude = realOf(props.args.longitude as JsonValue | undefined);
  const latitude = realOf(props.args.latitude as JsonValue | undefined);
  return (
    <BasePage
      page={page}
      scrollY={false}
      testId="moment-nearby-page"
      appBar={
        <SimpleAppBar
          title={`${address}附近`}
          onBack={() => page.goBack()}
          titleStyle={{
            maxWidth: 'calc(var(--u) * 300)',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        />
      }
    >
      {/* The list fills the content area: the body only has a least height, which a height of 100 % cannot follow. */}
      <div style={{ position: 'absolute', inset: 0 }}>
        <NearbyList longitude={longitude} latitude={latitude} />
      </div>
    </BasePage>
  );
}
