import type { Navigator } from '../../Platform/Navigator/Navigator';
import { SharedPreferencesService } from '../SharedPreferenceService/SharedPreferencesService';

export const SPLASH_MS = 3000;

export interface SplashContext {
  navigator: Navigator;
}

/** Reads the first-run flag, waits 3 seconds from the end of the read, then opens home or the introduction. */
export class SplashTimeService {
  static async timeService(
    context: SplashContext,
    makeService: () => SharedPreferencesService = () => new SharedPreferencesService(),
  ): Promise<void> {
    let flag: string;
    try {
      flag = await makeService().getString();
    } catch (error) {
      // A flag that cannot be read counts as absent, so nobody is stranded on the splash.
      console.log(`first-run flag unreadable: ${String(error)}`);
      flag = '';
    }
    setTimeout(() => {
      context.navigator.pushNamedAndRemoveAll(flag === 'yes' ? 'appHomeUI' : 'onBoardingUI');
    }, SPLASH_MS);
  }
}
