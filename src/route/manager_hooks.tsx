// Connects the managers that need something of the layers above them: the focus timer's ticks go to
// the IM layer's focus-timer stream, its floating card is drawn above the pages, the start-up and the
// lifecycle handler save and rescue it, and the cubicle manager asks for a name with the one-line
// input sheet; a notification tap navigates.
import { MessageStream } from '../im/message_stream.ts';
import { AppMgr } from '../logic/app_mgr.ts';
import { CubicleMgr } from '../logic/cubicle_mgr.ts';
import { FocusMgr } from '../logic/focus_mgr.ts';
import { LocalNotificationService } from '../logic/local_notification_service.ts';
import { FocusOverlayPage } from '../pages/partner/focus_overlay_page.tsx';
import { lengthLimitFormatter, showCustomLabelAdd } from '../pages/widget/custom_label_add.tsx';
import { DraggableBox } from '../pages/widget/draggable_box.tsx';
import { overlayEntries } from './overlay_entries.tsx';
import { RouterName } from './routes.ts';
import { RoutesMgr } from './routes_mgr.ts';

export function installManagerHooks(): void {
  FocusMgr.publishTick = (bean) => MessageStream.focusTimerStream.add(bean);
  FocusMgr.overlayPresenter = {
    show: (offset, onOffsetChanged) =>
      overlayEntries.insert(() => (
        <DraggableBox offset={offset} onOffsetChanged={onOffsetChanged}>
          <FocusOverlayPage />
        </DraggableBox>
      )),
  };
  AppMgr.focus = () => {
    const focus = FocusMgr.instance;
    return {
      restoreFocus: () => focus.restoreFocus(),
      rescueFocus: () => {
        focus.rescueFocus();
        return Promise.resolve();
      },
      checkDownloadFocusRecords: () => focus.checkDownloadFocusRecords(),
    };
  };
  // A notification tap opens the login page, or goes back to the main page and then to its route.
  LocalNotificationService.navigator = {
    navToLoginPage: () => void RoutesMgr.navToLoginPage(),
    goBackUntilIndex: () => RoutesMgr.goBackUntil(RouterName.hallIndex.path),
    navTo: (path, args) => void RoutesMgr.navTo(path, { arguments: args }),
  };
  CubicleMgr.askText = ({ hintText, maxLength }) =>
    showCustomLabelAdd([lengthLimitFormatter(maxLength)], { hintText });
}
