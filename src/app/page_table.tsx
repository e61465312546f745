// The page of every route, and the conversion of the values it is opened with (query texts, argument
// maps) into the page's own values. A builder gives none when a required value is missing or of the
// wrong kind; the route then shows the "404" page.
import { User } from '../logic/model/user.ts';
import { SplashPage } from '../pages/splash.tsx';
import { argsMap, boolArg, idListOf, intArg, queryId, smallIntArg, textArg } from '../route/route_values.ts';
import { firstParam, RouterName, type RouteBuilder } from '../route/routes.ts';
import { PagePending } from '../pages/base/page_pending.tsx';
import { lazyPage as lazyRoutePage } from '../route/lazy_page.tsx';
import { isJsonMap } from '../utils/json.ts';

/** A page loaded when it is first opened; its frame and the loading view show while its code arrives. */
const lazyPage: typeof lazyRoutePage = (load, name) => lazyRoutePage(load, name, PagePending);

// Every page but the first screen is loaded when it is first opened.
const RepairGuide = lazyPage(() => import('../pages/common/repair_guide.tsx'), 'RepairGuide');
/**
 * This constant is used in two places, the route table below and routePreloads, so the code
 * fetched ahead and the page later drawn come from the same lazy wrapper. A second wrapper made
 * for the preload alone would leave the drawn one to start its own load.
 */
const ChatDetailPage = lazyPage(() => import('../pages/im/chat_detail_page.tsx'), 'ChatDetailPage');
const ChatDialogListPage = lazyPage(
  () => import('../pages/im/chat_dialog_list_page.tsx'),
  'ChatDialogListPage',
);
/**
 * tab_pages.tsx wraps the same module for the message tab. Both imports resolve to one module,
 * which is evaluated once, so once either has loaded, the other finds the code in place. The same
 * holds for UserIndex, MomentPublicIndex and StudyIndex.
 */
const ChatIndex = lazyPage(() => import('../pages/im/chat_index.tsx'), 'ChatIndex');
const MomentNotifyPage = lazyPage(() => import('../pages/im/moment_notify_page.tsx'), 'MomentNotifyPage');
/**
 * All three of this page's values are optional: the route hands on whatever the query gives,
 * undefined included, and builds the page without checking. The page itself has to cope with a
 * topicName that comes without a topicId.
 */
const HabitAddPage = lazyPage(() => import('../pages/habit/habit_add_page.tsx'), 'HabitAddPage');
const HabitEditPage = lazyPage(() => import('../pages/habit/habit_edit_page.tsx'), 'HabitEditPage');
const HabitIndex = lazyPage(() => import('../pages/habit/habit_index.tsx'), 'HabitIndex');
const HabitListEdit = lazyPage(() => import('../pages/habit/habit_list_edit.tsx'), 'HabitListEdit');
const HabitWeekPage = lazyPage(() => import('../pages/habit/habit_week_page.tsx'), 'HabitWeekPage');
const TopicDetailPage = lazyPage(() => import('../pages/habit/topic_detail_page.tsx'), 'TopicDetailPage');
const TopicEditPage = lazyPage(() => import('../pages/habit/topic_edit_page.tsx'), 'TopicEditPage');
const TopicListPage = lazyPage(() => import('../pages/habit/topic_list_page.tsx'), 'TopicListPage');
const AlbumAddPage = lazyPage(() => import('../pages/moment/album_add_page.tsx'), 'AlbumAddPage');
const AlbumEditPage = lazyPage(() => import('../pages/moment/album_edit_page.tsx'), 'AlbumEditPage');
const AlbumListEdit = lazyPage(() => import('../pages/moment/album_list_edit.tsx'), 'AlbumListEdit');
/**
 * albumId and habitId are passed on even when queryId gives undefined, so this route opens with
 * either, both or neither. That differs from the edit page's route, where a missing momentId
 * refuses the page.
 */
const MomentAddPage = lazyPage(() => import('../pages/moment/moment_add_page.tsx'), 'MomentAddPage');
const MomentDetailPage = lazyPage(() => import('../pages/moment/moment_detail_page.tsx'), 'MomentDetailPage');
const MomentEditPage = lazyPage(() => import('../pages/moment/moment_edit_page.tsx'), 'MomentEditPage');
const MomentIndex = lazyPage(() => import('../pages/moment/moment_index.tsx'), 'MomentIndex');
const MomentPublicIndex = lazyPage(
  () => import('../pages/moment_public/moment_public_index.tsx'),
  'MomentPublicIndex',
);
const MomentPublicNearbyPage = lazyPage(
  () => import('../pages/moment_public/moment_public_nearby_page.tsx'),
  'MomentPublicNearbyPage',
);
const AppointRecord = lazyPage(() => import('../pages/partner/appoint_record.tsx'), 'AppointRecord');
const CubiclePublicListPage = lazyPage(
  () => import('../pages/partner/cubicle_public_list_page.tsx'),
  'CubiclePublicListPage',
);
const CubicleRank = lazyPage(() => import('../pages/partner/cubicle_rank.tsx'), 'CubicleRank');
const FocusRank = lazyPage(() => import('../pages/partner/focus_rank.tsx'), 'FocusRank');
const MyFocusStatsPage = lazyPage(
  () => import('../pages/partner/my_focus_stats_page.tsx'),
  'MyFocusStatsPage',
);
const PartnerIndex = lazyPage(() => import('../pages/partner/partner_index.tsx'), 'PartnerIndex');
const RankIndex = lazyPage(() => import('../pages/partner/rank_index.tsx'), 'RankIndex');
const SingleFocusPage = lazyPage(() => import('../pages/partner/single_focus_page.tsx'), 'SingleFocusPage');
const PlanTodayPage = lazyPage(() => import('../pages/plan/plan_today_page.tsx'), 'PlanTodayPage');
const FansListPage = lazyPage(() => import('../pages/relation/fans_list_page.tsx'), 'FansListPage');
const FollowListPage = lazyPage(() => import('../pages/relation/follow_list_page.tsx'), 'FollowListPage');
const VisitListPage = lazyPage(() => import('../pages/relation/visit_list_page.tsx'), 'VisitListPage');
/**
 * preloadMainPage calls preload on this constant and the hallIndex route draws it, so it has to
 * stay one shared wrapper for the early fetch to serve the main page.
 */
const HallIndexRoute = lazyPage(() => import('../pages/index.tsx'), 'HallIndexRoute');
const StudyIndex = lazyPage(() => import('../pages/study_index.tsx'), 'StudyIndex');
const AppSharePage = lazyPage(() => import('../pages/user/app_share_page.tsx'), 'AppSharePage');
const BgImagePage = lazyPage(() => import('../pages/user/bg_image_page.tsx'), 'BgImagePage');
const ForgetPasswordPage = lazyPage(
  () => import('../pages/user/forget_password_page.tsx'),
  'ForgetPasswordPage',
);
/**
 * The login route reads its values from the arguments map, and neither is required.
 * showOfflineMessage falls back to false through ??, which replaces only null and undefined, so an
 * explicit false is kept; messageBody may arrive undefined.
 */
const LoginPage = lazyPage(() => import('../pages/user/login_page.tsx'), 'LoginPage');
const MomentSharePage = lazyPage(() => import('../pages/user/moment_share_page.tsx'), 'MomentSharePage');
const RegisterPage = lazyPage(() => import('../pages/user/register_page.tsx'), 'RegisterPage');
const SettingsPage = lazyPage(() => import('../pages/user/settings_page.tsx'), 'SettingsPage');
const UserIndex = lazyPage(() => import('../pages/user/user_index.tsx'), 'UserIndex');
const UserLabelUpdatePage = lazyPage(
  () => import('../pages/user/user_label_update_page.tsx'),
  'UserLabelUpdatePage',
);
const UserPersonal = lazyPage(() => import('../pages/user/user_personal.tsx'), 'UserPersonal');
const UserReport = lazyPage(() => import('../pages/user/user_report.tsx'), 'UserReport');
const UserTargetUpdatePage = lazyPage(
  () => import('../pages/user/user_target_update_page.tsx'),
  'UserTargetUpdatePage',
);
const UserinfoStep1Page = lazyPage(
  () => import('../pages/user/userinfo_step1_page.tsx'),
  'UserinfoStep1Page',
);
const UserinfoStep2Page = lazyPage(
  () => import('../pages/user/userinfo_step2_page.tsx'),
  'UserinfoStep2Page',
);
const UserinfoStep3Page = lazyPage(
  () => import('../pages/user/userinfo_step3_page.tsx'),
  'UserinfoStep3Page',
);
const UserinfoUpdatePage = lazyPage(
  () => import('../pages/user/userinfo_update_page.tsx'),
  'UserinfoUpdatePage',
);
/**
 * The webview route builds this page even when the query has no url: the missing text becomes ''
 * and the title stays undefined. The route therefore does not turn a missing address into a
 * refusal; the page receives the empty text.
 */
const BrowserPage = lazyPage(() => import('../pages/widget/pages/browser_page.tsx'), 'BrowserPage');
const SuccessPage = lazyPage(() => import('../pages/widget/pages/success_page.tsx'), 'SuccessPage');

/** A builder that needs an integer argument. */
function withUid(build: (uid: bigint) => ReturnType<RouteBuilder>): RouteBuilder {
  // Only the arguments are read and the query is ignored, so whoever opens one of these routes
  // must pass uid in the arguments map. The key is fixed here; a route whose id has another name
  // needs its own builder, as topicDetail has.
  return (_p, s) => {
    const uid = intArg(s.arguments, 'uid');
    // The test is against undefined rather than for truthiness, because 0n is falsy: a uid of 0n
    // still reaches build, and only an absent result gives null.
    return uid === undefined ? null : build(uid);
  };
}

/** A builder that needs a required decimal query value. */
function withQueryId(key: string, build: (id: bigint) => ReturnType<RouteBuilder>): RouteBuilder {
  // The counterpart of withUid for ids carried in the path's query: the arguments are not looked
  // at. With key 'habitId' and the query habitId=42, id is 42n and build(42n) makes the edit page.
  return (p) => {
    const id = queryId(p, key);
    // As in withUid, an id of 0n passes and only undefined is refused, so build can take a bigint
    // without checking it again.
    return id === undefined ? null : build(id);
  };
}

/** A builder that takes the whole arguments map. */
function withArgsMap(build: (args: Record<string, unknown>) => ReturnType<RouteBuilder>): RouteBuilder {
  return (_p, s) => {
    const args = argsMap(s.arguments);
    // Only the presence of the map is checked, not what is in it. A map lacking the keys a page
    // needs still builds that page, so the moment detail, album edit and nearby pages have to
    // check their own entries.
    return args === undefined ? null : build(args);
  };
}

/** Fetches the main page's code ahead of its first showing. */
export function preloadMainPage(): Promise<unknown> {
  // The promise is returned without a catch, so the caller has to handle a rejection. warmUp does
  // so at the end of its chain; a rejection there also skips the early fetch of the hidden tabs,
  // which runs only after this one succeeds.
  return HallIndexRoute.preload();
}

/** The code fetch of the pages that are opened from a list, fetched while the list shows. */
export const routePreloads: ReadonlyMap<RouterName, () => Promise<unknown>> = new Map([
  [RouterName.chatDetailPage, () => ChatDetailPage.preload()],
]);

/**
 * Each builder receives the query values first and the route settings, which hold the arguments,
 * second; it returns an element, or null to refuse. The map's type does not demand an entry for
 * every RouterName, so a name added to the enum without a line here compiles and get gives
 * undefined. A name listed twice compiles too, and the later entry wins.
 */
export const routePages: ReadonlyMap<RouterName, RouteBuilder> = new Map<RouterName, RouteBuilder>([
  [RouterName.splash, () => <SplashPage />],
  [RouterName.repairGuide, () => <RepairGuide />],
  [RouterName.hallIndex, () => <HallIndexRoute />],
  [
    RouterName.webview,
    (p) => <BrowserPage url={firstParam(p, 'url') ?? ''} title={firstParam(p, 'title')} />,
  ],
  [RouterName.successPage, (p) => <SuccessPage path={firstParam(p, 'path')} />],
  [RouterName.studyIndex, () => <StudyIndex />],
  [
    RouterName.reportPage,
    (_p, s) => {
      const reportIdType = smallIntArg(s.arguments, 'reportIdType');
      const reportUid = intArg(s.arguments, 'reportUid');
      // Both values are compared with undefined, so a reportIdType of 0 is accepted. With
      // reportIdType 0 and reportUid 7n the page is built; with reportUid missing the result is
      // null, even if a reportId was passed. reportId is not part of the check and may reach the
      // page as undefined.
      if (reportIdType === undefined || reportUid === undefined) return null;
      return (
        <UserReport
          reportId={intArg(s.arguments, 'reportId')}
          reportIdType={reportIdType}
          reportUid={reportUid}
        />
      );
    },
  ],
  [RouterName.appShare, (_p, s) => <AppSharePage title={textArg(s.arguments, 'title')} />],
  [
    RouterName.momentShare,
    (_p, s) => {
      // The poster draws the moment it is handed; without one there is nothing to draw.
      const moment = argsMap(s.arguments)?.moment;
      // This one check covers three cases: no arguments map, a map without moment, and a moment of
      // another kind. The optional chaining above turns the first two into undefined, which fails
      // here like any other value that is not a map.
      if (!isJsonMap(moment)) return null;
      return <MomentSharePage title={textArg(s.arguments, 'title')} moment={moment} />;
    },
  ],
  [
    RouterName.login,
    (_p, s) => (
      <LoginPage
        showOfflineMessage={boolArg(s.arguments, 'showOfflineMessage') ?? false}
        messageBody={textArg(s.arguments, 'messageBody')}
      />
    ),
  ],
  [RouterName.register, () => <RegisterPage />],
  [RouterName.forgetPassword, () => <ForgetPasswordPage />],
  [RouterName.userIndex, () => <UserIndex />],
  [RouterName.userinfoUpdate, () => <UserinfoUpdatePage />],
  [RouterName.userLabelUpdate, () => <UserLabelUpdatePage />],
  [RouterName.userPersonal, withUid((uid) => <UserPersonal uid={uid} />)],
  [RouterName.userBgImage, () => <BgImagePage />],
  [RouterName.userSettings, () => <SettingsPage />],
  [RouterName.userinfoStep1, () => <UserinfoStep1Page />],
  [RouterName.userinfoStep2, () => <UserinfoStep2Page />],
  [RouterName.userinfoStep3, () => <UserinfoStep3Page />],
  [RouterName.userTargetUpdate, () => <UserTargetUpdatePage />],
  [RouterName.followList, withUid((uid) => <FollowListPage uid={uid} />)],
  [RouterName.fansList, withUid((uid) => <FansListPage uid={uid} />)],
  [RouterName.visitList, withUid((uid) => <VisitListPage uid={uid} />)],
  [RouterName.habitIndex, () => <HabitIndex />],
  [RouterName.topicList, (p) => <TopicListPage myTopicIds={idListOf(firstParam(p, 'myTopicIds'))} />],
  [
    RouterName.habitAdd,
    (p) => (
      <HabitAddPage
        topicAvatar={firstParam(p, 'topicAvatar')}
        topicId={queryId(p, 'topicId')}
        topicName={firstParam(p, 'topicName')}
      />
    ),
  ],
  [RouterName.habitListEdit, () => <HabitListEdit />],
  [RouterName.habitEdit, withQueryId('habitId', (habitId) => <HabitEditPage habitId={habitId} />)],
  [RouterName.topicEdit, withQueryId('topicId', (topicId) => <TopicEditPage topicId={topicId} />)],
  [
    RouterName.topicDetail,
    (_p, s) => {
      // The id comes from the arguments here, while topicEdit takes the same-named id from the
      // query. An opener that puts topicId=5 in the path reaches the edit page with 5n, but this
      // builder does not look at the query and needs the value in the arguments map.
      const topicId = intArg(s.arguments, 'topicId');
      return topicId === undefined ? null : <TopicDetailPage topicId={topicId} />;
    },
  ],
  [RouterName.habitListWeek, () => <HabitWeekPage showNav standalone />],
  [RouterName.momentIndex, () => <MomentIndex />],
  [
    RouterName.momentAdd,
    (p) => <MomentAddPage albumId={queryId(p, 'albumId')} habitId={queryId(p, 'habitId')} />,
  ],
  [RouterName.momentEdit, withQueryId('momentId', (momentId) => <MomentEditPage momentId={momentId} />)],
  [RouterName.momentDetail, withArgsMap((args) => <MomentDetailPage args={args} />)],
  [RouterName.albumListEdit, () => <AlbumListEdit />],
  [RouterName.albumEditPage, withArgsMap((album) => <AlbumEditPage album={album} />)],
  [RouterName.albumAddPage, () => <AlbumAddPage />],
  [RouterName.momentPublicIndex, () => <MomentPublicIndex />],
  [RouterName.momentPublicNearby, withArgsMap((args) => <MomentPublicNearbyPage args={args} />)],
  [RouterName.chatIndex, () => <ChatIndex />],
  [RouterName.chatDialogListPage, () => <ChatDialogListPage />],
  [
    RouterName.chatDetailPage,
    (_p, s) => {
      const args = argsMap(s.arguments);
      const user = args?.user;
      // The user must be an instance of the User class: a plain map with the same fields gives
      // null, so openers have to build the object first. Without an arguments map, user is
      // undefined and fails the same test. fetchProfile counts only when it is exactly true;
      // 'true' or 1 is passed on as false.
      return user instanceof User ? (
        <ChatDetailPage user={user} fetchProfile={args?.fetchProfile === true} />
      ) : null;
    },
  ],
  [RouterName.momentNotifyPage, () => <MomentNotifyPage />],
  [RouterName.partnerIndex, () => <PartnerIndex />],
  [
    RouterName.singleFocusPage,
    (_p, s) => {
      // The page shows the focus timer's own session; the route only checks what the opener passed.
      const ok =
        textArg(s.arguments, 'name') !== undefined && smallIntArg(s.arguments, 'totalMinutes') !== undefined;
      // The name and minutes are dropped once checked and do not reach the page. Since the check
      // is against undefined, a totalMinutes of 0 still opens it.
      return ok ? <SingleFocusPage /> : null;
    },
  ],
  [RouterName.focusStatsPage, () => <MyFocusStatsPage showAppBar />],
  [RouterName.focusRankPage, () => <FocusRank />],
  [RouterName.cubicleRankPage, () => <CubicleRank />],
  [RouterName.rankPage, () => <RankIndex />],
  [RouterName.appointRecord, () => <AppointRecord />],
  [RouterName.planTodayPage, () => <PlanTodayPage />],
  [RouterName.cubiclePublicList, () => <CubiclePublicListPage />],
]);
