// The same-city feed: the moments near the user's location, once one is known.
import { useEffect, useState } from 'react';
import { realOf } from '../../logic/model/moment_record.ts';
import { LocationUtils, type MyLocation } from '../../logic/location_utils.ts';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { MomentPublicTabView } from './moment_public_tab_view.tsx';

/**
 * Gives both numbers or nothing, so a location with one unreadable coordinate counts as no
 * location and half a place is never requested. Index 0 is the longitude, index 1 the latitude.
 */
function coordinatesOf(l: MyLocation | undefined): { longitude: number; latitude: number } | undefined {
  const longitude = realOf(l?.locations[0]);
  const latitude = realOf(l?.locations[1]);
  return longitude === undefined || latitude === undefined ? undefined : { longitude, latitude };
}

export function NearbyList(props: { longitude?: number; latitude?: number }) {
  // Compared with undefined and not by truthiness, since 0 is a valid longitude or latitude.
  if (props.longitude === undefined || props.latitude === undefined)
    return <NoDataTip text="未获取到位置～" margin={{ top: 60 }} />;
  return (
    <MomentPublicTabView
      url="/v1/moment/getNearByMomentList"
      params={{ longitude: props.longitude, latitude: props.latitude }}
    />
  );
}

export function MomentPublicCityPage() {
  const [at, setAt] = useState<{ longitude: number; latitude: number }>();
  useEffect(() => {
    let live = true;
    const held = coordinatesOf(
      LocationUtils.getLocation((l) => {
        // A location arriving while the feed is shown changes only the keys of its next requests;
        // the cards already loaded stay.
        const c = coordinatesOf(l);
        if (live && c) setAt(c);
      }),
    );
    // The flag is read again inside the microtask, as the page may be unmounted before it runs.
    if (held) void Promise.resolve().then(() => live && setAt(held));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div data-testid="moment-city" style={{ height: '100%' }}>
      <NearbyList longitude={at?.longitude} latitude={at?.latitude} />
    </div>
  );
}
