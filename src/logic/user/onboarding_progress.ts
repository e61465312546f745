// How far the signed-in user got through the onboarding on this device. Registration starts it, each
// step's save moves it on, and the last step ends it; a launch in between resumes at the first step not
// done instead of opening the main page without a stage or a profile.
import { StorageUtil } from '../../utils/storage.ts';

export const ONBOARDING_STEP_KEY = 'onboarding_step';

export type OnboardingStep = 1 | 2;

export const OnboardingProgress = {
  /** The first step the signed-in user has not done; none when the onboarding ended or never began here. */
  pendingStep(): OnboardingStep | undefined {
    if (!StorageUtil.isReady) return undefined;
    const v = StorageUtil.instance.getString(ONBOARDING_STEP_KEY, { bindUser: true });
    return v === '1' ? 1 : v === '2' ? 2 : undefined;
  },

  /** The user is at this step now: everything before it is done. */
  reach(step: OnboardingStep): Promise<boolean> {
    return StorageUtil.instance.setString(ONBOARDING_STEP_KEY, String(step), { bindUser: true });
  },

  finish(): Promise<boolean> {
    return StorageUtil.instance.remove(ONBOARDING_STEP_KEY, { bindUser: true });
  },
};
