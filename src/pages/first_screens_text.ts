// The fixed text of the screens a launch opens on: the terms dialog, the login page, and the main page
// on its study tab with the partner home (its bar, the tab's header, the panels' labels), the digits and
// Latin letters beside them. The packaged face's pages of characters that this text uses (a dozen of its
// hundred, Chinese being split by how common each character is) are fetched while the launch picture
// shows, so that those screens are laid out once, in their face. A screen's own words that are missing
// here are drawn in a fallback face until their page of characters arrives.
export const FIRST_SCREENS_TEXT = [
  // The terms dialog.
  '服务协议和隐私政策请你仔细阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，',
  '我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。你可阅读《服务协议》和《隐私政策》了解详细信息。',
  '如果你同意，请点击下面按钮开始接受我们的服务。暂不同意同意并接受提示网络连接异常，请检查网络后重试？加载中...',
  // The login page.
  '手机号登录没有账号？立即注册忘记密码',
  // The main page's bar and button, the study tab's header.
  '找搭子学习发现消息我的开始一起学习今日计划今日打卡排行榜',
  // The partner home.
  "已累计：番茄专注未使用自习格子进入自习格子我的预约：查看历史记录快找搭友陪伴学习吧！点击下方'邀Ta连线自习'",
  '我的搭友：私聊累计已专注小时分钟个月天前刚刚邀他她连线自习永远相信美好的事情即将发生',
  '0123456789:.-+%/ ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz',
].join('');
