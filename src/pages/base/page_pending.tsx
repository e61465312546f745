// What a page shows while its code is still on its way: the frame of a page (an app bar with the back
// arrow, the loading view), so a slow network shows where the tap went and lets the user leave again.
import { IonContent, IonHeader } from '@ionic/react';
import { useRouteEntry } from '../../route/route_context.ts';
import { RoutesMgr, type RouteEntry } from '../../route/routes_mgr.ts';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { Loading } from '../widget/list/loading.tsx';
import './base_page.css';

/** Whether back from this route leaves it: the first page of the stack has nothing below it. */
function hasPageBelow(entry: RouteEntry): boolean {
  const entries = RoutesMgr.stack.entries;
  const index = entries.indexOf(entry);
  return index > entries.findIndex((e) => e.kind === 'page');
}

/**
 * Not an Ionic page: the router outlet moves to the route when its page registers, and a page of its own
 * here would take that move, leaving the real page, registered after it, invisible. It covers the page
 * below until the real page comes in its place.
 */
export function PagePending() {
  const entry = useRouteEntry();
  const back =
    entry !== undefined && hasPageBelow(entry) ? () => RoutesMgr.goBack({ from: entry }) : undefined;
  return (
    <div className="page-pending" data-testid="page-pending">
      <IonHeader className="ion-no-border">
        <SimpleAppBar title="" onBack={back} />
      </IonHeader>
      <IonContent scrollY={false}>
        <Loading />
      </IonContent>
    </div>
  );
}
