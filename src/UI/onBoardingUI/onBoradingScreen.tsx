/*
 * Shows the introduction page by page, with a dot for each page and a button to move on, and hands
 * over to the home screen at its end. The page view reports its position into `currentIndex`,
 * which decides the dots, the button's title and what a tap does; moves go the other way, through
 * the pager. SKIP and the last page's Continue both end in `finish`.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { FilledButton } from '../../Components/Buttons/FilledButton';
import { onBoardingData } from '../../Model/onBoardingModel/onBoardingModel';
import { useNavigator } from '../../Platform/Navigator/NavigatorView';
import { PagedView, PageController, bounceIn } from '../../Platform/PagedView';
import { useScaler } from '../../Platform/Scaling';
import { SharedPreferencesService } from '../../Services/SharedPreferenceService/SharedPreferencesService';
import './onBoradingScreen.css';

/** The pictures are 240 pixels wide and drawn at scale 3.5. */
const PICTURE_UNITS = 240 / 3.5;

export function OnBoardingScreenUI(): ReactElement {
  const navigator = useNavigator();
  const scaler = useScaler();
  const [currentIndex, setCurrentIndex] = useState(0);
  // The initialiser function makes the controller on mount, so re-renders keep using the one that
  // the page view was given.
  const [pager] = useState(() => new PageController(0));
  const pageCount = onBoardingData.length;

  // The effect does nothing on mount; the inner function is its cleanup and detaches the pager
  // when the screen goes.
  useEffect(() => () => pager.detach(), [pager]);

  const finish = async (): Promise<void> => {
    // Navigation comes before the write, so slow or failing storage cannot hold the user here.
    navigator.pushNamedAndRemoveAll('appHomeUI');
    try {
      await new SharedPreferencesService().setString();
    } catch (error) {
      // The home screen is already on its way; the introduction just comes again next start.
      console.log(`first-run flag not stored: ${String(error)}`);
    }
  };

  const onForward = (): void => {
    // With three pages, indexes 0 and 1 move on and index 2 finishes.
    if (currentIndex === pageCount - 1) {
      void finish();
    } else {
      void pager.animateToPage(pager.page + 1, 100, bounceIn);
    }
  };

  const buildDot = (index: number): ReactElement => (
    <span key={index} className="onboarding-dot" style={{ width: index === currentIndex ? 25 : 10 }} />
  );

  return (
    <div className="screen">
      <div className="onboarding-bar">
        <button type="button" className="onboarding-skip" onClick={() => void finish()}>
          SKIP
        </button>
      </div>
      <PagedView controller={pager} onPageChanged={setCurrentIndex} label="Introduction">
        {onBoardingData.map((page) => (
          <div key={page.imageAsset} className="onboarding-page">
            <img src={page.imageAsset} alt="" width={PICTURE_UNITS} height={PICTURE_UNITS} draggable={false} />
            <div className="onboarding-gap" />
            <p className="onboarding-caption">{page.caption}</p>
          </div>
        ))}
      </PagedView>
      <div className="onboarding-dots" aria-label={`Page ${currentIndex + 1} of ${pageCount}`} role="img">
        {onBoardingData.map((_, i) => buildDot(i))}
      </div>
      <div className="onboarding-space" />
      <div className="onboarding-forward">
        <FilledButton
          title={currentIndex === pageCount - 1 ? 'Continue' : 'Next'}
          width={0.8 * scaler.screenWidth()}
          height={50}
          onPressed={onForward}
        />
      </div>
      <div className="onboarding-space" />
    </div>
  );
}
