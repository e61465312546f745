// The page of every route, and the conversion of the values it is opened with (query texts, argument
// maps) into the page's own values. A builder gives none when a required value is missing or of the
// wrong kind; the route then shows the "404" page.
import { User } from '../logic/model/user.ts';
import { RepairGuide } from '../pages/common/repair_guide.tsx';
import { ChatDetailPage } from '../pages/im/chat_detail_page.tsx';
import { ChatDialogListPage } from '../pages/im/chat_dialog_list_page.tsx';
import { ChatIndex } from '../pages/im/chat_index.tsx';
import { MomentNotifyPage } from '../pages/im/moment_notify_page.tsx';
import { HabitAddPage } from '../pages/habit/habit_add_page.tsx';
import { HabitEditPage } from '../pages/habit/habit_edit_page.tsx';
import { HabitIndex } from '../pages/habit/habit_index.tsx';
import { HabitListEdit } from '../pages/habit/habit_list_edit.tsx';
import { HabitWeekPage } from '../pages/habit/habit_week_page.tsx';
import { TopicDetailPage } from '../pages/habit/topic_detail_page.tsx';
import { TopicEditPage } from '../pages/habit/topic_edit_page.tsx';
import { TopicListPage } from '../pages/habit/topic_list_page.tsx';
import { AlbumAddPage } from '../pages/moment/album_add_page.tsx';
import { AlbumEditPage } from '../pages/moment/album_edit_page.tsx';
import { AlbumListEdit } from '../pages/moment/album_list_edit.tsx';
import { MomentAddPage } from '../pages/moment/moment_add_page.tsx';
import { MomentDetailPage } from '../pages/moment/moment_detail_page.tsx';
import { MomentEditPage } from '../pages/moment/moment_edit_page.tsx';
import { MomentIndex } from '../pages/moment/moment_index.tsx';
import { MomentPublicIndex } from '../pages/moment_public/moment_public_index.tsx';
import { MomentPublicNearbyPage } from '../pages/moment_public/moment_public_nearby_page.tsx';
import { AppointRecord } from '../pages/partner/appoint_record.tsx';
import { CubiclePublicListPage } from '../pages/partner/cubicle_public_list_page.tsx';
import { CubicleRank } from '../pages/partner/cubicle_rank.tsx';
import { FocusRank } from '../pages/partner/focus_rank.tsx';
import { MyFocusStatsPage } from '../pages/partner/my_focus_stats_page.tsx';
import { PartnerIndex } from '../pages/partner/partner_index.tsx';
import { RankIndex } from '../pages/partner/rank_index.tsx';
import { SingleFocusPage } from '../pages/partner/single_focus_page.tsx';
import { PlanTodayPage } from '../pages/plan/plan_today_page.tsx';
import { FansListPage } from '../pages/relation/fans_list_page.tsx';
import { FollowListPage } from '../pages/relation/follow_list_page.tsx';
import { VisitListPage } from '../pages/relation/visit_list_page.tsx';
import { HallIndexRoute } from '../pages/index.tsx';
import { SplashPage } from '../pages/splash.tsx';
import { StudyIndex } from '../pages/study_index.tsx';
import { AppSharePage } from '../pages/user/app_share_page.tsx';
import { BgImagePage } from '../pages/user/bg_image_page.tsx';
import { ForgetPasswordPage } from '../pages/user/forget_password_page.tsx';
import { LoginPage } from '../pages/user/login_page.tsx';
import { MomentSharePage } from '../pages/user/moment_share_page.tsx';
import { RegisterPage } from '../pages/user/register_page.tsx';
import { SettingsPage } from '../pages/user/settings_page.tsx';
import { UserIndex } from '../pages/user/user_index.tsx';
import { UserLabelUpdatePage } from '../pages/user/user_label_update_page.tsx';
import { UserPersonal } from '../pages/user/user_personal.tsx';
import { UserReport } from '../pages/user/user_report.tsx';
import { UserTargetUpdatePage } from '../pages/user/user_target_update_page.tsx';
import { UserinfoStep1Page } from '../pages/user/userinfo_step1_page.tsx';
import { UserinfoStep2Page } from '../pages/user/userinfo_step2_page.tsx';
import { UserinfoStep3Page } from '../pages/user/userinfo_step3_page.tsx';
import { UserinfoUpdatePage } from '../pages/user/userinfo_update_page.tsx';
import { BrowserPage } from '../pages/widget/browser_page.tsx';
import { SuccessPage } from '../pages/widget/success_page.tsx';
import { argsMap, boolArg, idListOf, intArg, queryId, smallIntArg, textArg } from './route_values.ts';
import { firstParam, RouterName, Routes, type RouteBuilder } from './routes.ts';

/** A builder that needs an integer argument. */
function withUid(build: (uid: bigint) => ReturnType<RouteBuilder>): RouteBuilder {
  // The query is ignored here: the id comes from the arguments object alone, so a path such as
  // "/user/userPersonal?uid=5" opened without arguments builds nothing. With { uid: 5 } intArg
  // returns 5n and the page is built; with { uid: '5' } it returns undefined, because texts are
  // not converted.
  return (_p, s) => {
    const uid = intArg(s.arguments, 'uid');
    // The test is against undefined and not for truthiness, because 0n is falsy in JavaScript and
    // would otherwise be refused although it is a well-formed integer.
    return uid === undefined ? null : build(uid);
  };
}

/** A builder that needs a required decimal query value. */
function withQueryId(key: string, build: (id: bigint) => ReturnType<RouteBuilder>): RouteBuilder {
  // The mirror image of withUid: the id is read from the query and the arguments are ignored. An
  // opener must therefore put it in the path, as Routes.buildPath does: { habitId: 12n } becomes
  // "?habitId=12", which arrives here as the text "12" and is turned back into 12n.
  return (p) => {
    // A key given twice counts with its first value only. The text is trimmed and goes straight to
    // BigInt, so an id above 2^53 keeps every digit; "1.5", "abc" and an empty value give
    // undefined.
    const id = queryId(p, key);
    return id === undefined ? null : build(id);
  };
}

/** A builder that takes the whole arguments map. */
function withArgsMap(build: (args: Record<string, unknown>) => ReturnType<RouteBuilder>): RouteBuilder {
  // Only the outer shape is checked. An array, null or a plain text is refused, but an empty
  // object passes, and its values stay unknown, so the page that receives the map has to check
  // each key it reads.
  return (_p, s) => {
    const args = argsMap(s.arguments);
    // The opener's own object is handed on without a copy, so the page and the opener share it,
    // and a change made by one is seen by the other.
    return args === undefined ? null : build(args);
  };
}

/**
 * Keys are the RouterName instances themselves, so a lookup goes by identity and not by path. A
 * route needs an entry here as well as one in RouterName.routeNames: without the first,
 * handlerFunc throws once this map is installed; without the second, Routes.find never reaches it.
 * Values that a page can do without are passed on as undefined, while required ones are checked
 * first and lead to null.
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
      // Kept as a number, unlike the bigint ids beside it. A bigint is accepted too, provided it
      // lies within the safe integer range, so 2n arrives as 2 while 2n ** 60n is refused instead
      // of being rounded.
      const reportIdType = smallIntArg(s.arguments, 'reportIdType');
      const reportUid = intArg(s.arguments, 'reportUid');
      // Both values are required, and zero counts as present because only undefined is refused.
      if (reportIdType === undefined || reportUid === undefined) return null;
      // reportId is optional: when it is absent or not an integer the page still opens and
      // receives undefined, so a badly typed id looks the same to it as none at all.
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
    (_p, s) => (
      <MomentSharePage title={textArg(s.arguments, 'title')} moment={argsMap(s.arguments)?.moment} />
    ),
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
      // Here topicId comes from the arguments, while the topicEdit route above takes a value of
      // the same name from the query. An opener that mixes up the two ways gets null from the
      // builder, even though the id itself is valid.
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
      // When the arguments are not a map, the optional chaining yields undefined, which the
      // instanceof test below refuses, so that case needs no check of its own.
      const user = argsMap(s.arguments)?.user;
      // A real User instance is required. A plain object with the same fields, for example one
      // read from JSON, fails instanceof and gives null, so the opener has to build the User
      // before navigating.
      return user instanceof User ? <ChatDetailPage user={user} /> : null;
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
      // Only the kinds are tested: an empty name or a totalMinutes of 0 passes, while '25' or 25.5
      // is refused. Neither value reaches the page, so changing them in the arguments does not
      // change what it is given.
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

/** Hands every route its page; the root view calls it before the navigator is built. */
export function installRoutePages(): void {
  // installBuilders copies the map and replaces the whole earlier set instead of merging into it.
  // A caller that wants to swap a few pages must therefore pass a full map with its own entries
  // last, and a later call to this function discards such a swap.
  Routes.installBuilders(routePages);
}
