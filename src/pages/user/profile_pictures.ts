// The packaged pictures of the two profile pages (mine and another user's).
import { DESIGN_HEIGHT } from '../../config/style.ts';

/** The cover of a user who has none. */
export const NO_COVER = '/assets/common/landscape_image.jpg';
export const LOVE_PICTURE = '/assets/user/love.gif';
export const LOVE_WIDTH = 66;
/** 600 design units below the header's top, scaled by the screen height: a short header cuts it off. */
export const LOVE_TOP = `calc(100vh * 600 / ${DESIGN_HEIGHT})`;
