// The pages' transition: Android's (Material) rise and fade, as Ionic's own, made shorter. A page opened
// rises 40 px and fades in; the fade takes 120 ms and the rise 200 ms, so the page is readable within a
// few frames of its first one (Ionic's 280 ms fade left it under half opaque for about 55 ms). Going back,
// the leaving page sinks and fades out as Ionic's does. Part of the app's own code, so that the first page
// opened does not wait for Ionic to fetch its transition.
import { createAnimation, getIonPageElement, type Animation } from '@ionic/core/components';

/** Material's standard deceleration, as Ionic's page transition uses it. */
const ENTER_EASING = 'cubic-bezier(0.36,0.66,0.04,1)';
const LEAVE_EASING = 'cubic-bezier(0.47,0,0.745,0.715)';
export const ENTER_MS = 200;
export const FADE_IN_MS = 120;
export const LEAVE_MS = 200;
const RISE = '40px';
/**
 * The class of a page that enters opaque from its first frame, rising without the fade: one the user
 * opens to read at once (a chat), whose first frames would otherwise show it barely there.
 */
export const OPAQUE_ENTRANCE = 'page-enters-opaque';

/** What Ionic's outlet hands a page transition. */
export interface PageTransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: string;
  duration?: number;
}

export function pageTransition(_: HTMLElement, opts: PageTransitionOptions): Animation {
  const entering = getIonPageElement(opts.enteringEl);
  const root = createAnimation().addElement(entering).fill('both').beforeRemoveClass('ion-page-invisible');
  if (opts.direction === 'back') {
    root.duration(opts.duration || LEAVE_MS).easing(LEAVE_EASING);
    if (opts.leavingEl) {
      const leaving = getIonPageElement(opts.leavingEl);
      root.addAnimation(
        createAnimation()
          .addElement(leaving)
          // Hidden once gone, until the outlet removes it.
          .onFinish((step) => {
            if (step === 1 && leaving instanceof HTMLElement) leaving.style.setProperty('display', 'none');
          })
          .fromTo('transform', 'translateY(0px)', `translateY(${RISE})`)
          .fromTo('opacity', 1, 0),
      );
    }
    return root;
  }
  const duration = opts.duration || ENTER_MS;
  root.duration(duration).easing(ENTER_EASING).fromTo('transform', `translateY(${RISE})`, 'translateY(0px)');
  if (entering instanceof HTMLElement && entering.classList.contains(OPAQUE_ENTRANCE)) return root;
  root.addAnimation(
    createAnimation()
      .addElement(entering)
      .duration(Math.min(duration, FADE_IN_MS))
      .easing(ENTER_EASING)
      .fill('both')
      .fromTo('opacity', 0.01, 1),
  );
  return root;
}
