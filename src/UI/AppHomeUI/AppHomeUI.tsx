import { useEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { AppHeader } from '../../Components/AppHeader/AppHeader';
import { AppHome } from '../../Components/Widgets/AppHome/AppHome';
import { AppLoader } from '../../Components/Loaders/AppLoader';
import { useHolders } from '../../Provider/HolderScope';
import { useBuildContext } from '../../Platform/BuildContext';
import { useBackHandler } from '../../Platform/Navigator/NavigatorView';
import { getBusyStatus, subscribeBusyStatus } from '../../Platform/BusyStatus';
import { warmRecogniser } from '../../Platform/Recogniser/TextRecogniser';
import { handOverFile } from '../../Platform/Pickers';
import { takeSharedFile } from '../../Platform/SharedFile';
import { galleryOrCameraImageToText } from '../../Services/galleryOrCamerImageToText/galleryOrCameraImageToText';
import { SelectPdfToText } from '../../Services/SelectPdfToText/SelectPdfToText';
import { appTitle } from '../../Utils/Theme';
import './AppHomeUI.css';

/** How long the home screen must sit idle before the text reader is started in the background. */
const WARM_UP_DELAY_MS = 2500;

export function AppHomeUI(): ReactElement {
  const { selectFileDetail, image } = useHolders();
  const context = useBuildContext();

  useBackHandler(() => {
    selectFileDetail.reset();
    image.reset();
  });

  useEffect(() => {
    // A file shared into the app runs the same road as a tile, with the file in place of the chooser's answer.
    let live = true;
    void takeSharedFile().then((file) => {
      if (!live || !file) return;
      handOverFile(file);
      if (file.type.startsWith('image/')) void new galleryOrCameraImageToText().imgFrom('gallery', context);
      else void SelectPdfToText.selectPdfToText(context);
    });
    return () => {
      live = false;
    };
  }, [context]);

  useEffect(() => {
    // The first photo reads much faster when the engine has started already; never on start-up.
    // A device in another language first gets its own model, once, while nothing else runs.
    let live = true;
    let stopFetching: (() => void) | undefined;
    const timer = setTimeout(() => {
      void import('../../Platform/Recogniser/ocrModels')
        .then(({ fetchDeviceModelWhenIdle }) => {
          if (live) stopFetching = fetchDeviceModelWhenIdle(warmRecogniser);
        })
        .catch(() => warmRecogniser());
    }, WARM_UP_DELAY_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      stopFetching?.();
    };
  }, []);

  const { fileName, loading } = selectFileDetail;
  return (
    <div className="screen home">
      <AppHeader title={appTitle} showBack={false} />
      <main className="home-body">
        {fileName === '' ? null : <p className="home-file-name">{fileName ?? ''}</p>}
        <AppHome
          imageAsset="assets/images/gallery.png"
          label="Pick a photo from the gallery"
          onTap={() => void new galleryOrCameraImageToText().imgFrom('gallery', context)}
        />
        <AppHome
          imageAsset="assets/images/camera.png"
          label="Take a photo with the camera"
          onTap={() => void new galleryOrCameraImageToText().imgFrom('camera', context)}
        />
        <AppHome
          imageAsset="assets/images/file.png"
          label="Pick a PDF or text file"
          onTap={() => void SelectPdfToText.selectPdfToText(context)}
        />
      </main>
      {loading ? <BusyOverlay /> : null}
    </div>
  );
}

/** Covers the whole screen and takes every tap while a service works. */
function BusyOverlay(): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const status = useSyncExternalStore(subscribeBusyStatus, getBusyStatus);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    ref.current?.focus({ preventScroll: true });
    return () => before?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} className="home-overlay" role="dialog" aria-modal="true" aria-label="Working" aria-busy="true" tabIndex={-1}>
      <AppLoader />
      <p className="home-overlay-status" aria-live="polite">
        {status}
      </p>
    </div>
  );
}
