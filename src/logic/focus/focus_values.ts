// The focus timer's stored keys and the names and texts it shows.
export const FOCUS_RESTORE_KEY = 'focus_bg_restore';
export const FOCUS_NAME_LIST_KEY = 'focus_name_list';
export const FOCUS_DOWNLOADED_KEY = 'is_focus_time_download';
/** The name shown for a break. */
export const RELAX_NAME = '休息中';
/** The focus name that stands for no particular matter. */
export const NO_MATTER = '无事项';
export const RELAX_USED_UP = '本次休息时间已用完！';
export const VICTORY_SOUND = 'assets/victory_clearance.mp3';
