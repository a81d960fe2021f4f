import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { AppHeader } from '../../Components/AppHeader/AppHeader';
import { showToast } from '../../Components/showToast/showToast';
import { useHolders } from '../../Provider/HolderScope';
import { useBackHandler, useNavigator, useRouteEntry } from '../../Platform/Navigator/NavigatorView';
import { WebSpeechEngine } from '../../Platform/Speech/WebSpeechEngine';
import type { TextToSpeech } from '../../Platform/Speech/TextToSpeech';
import { appTitle } from '../../Utils/Theme';
import { SpeechController } from './SpeechController';
import './TextDetailandSpeechUI.css';

/** Each screen instance has an engine handle of its own. */
const createSpeechEngine = (): TextToSpeech => new WebSpeechEngine();

interface Highlight {
  start: number;
  end: number;
}

export function TextDetailandSpeechUI(): ReactElement {
  const { selectFileDetail, image } = useHolders();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [highlight, setHighlight] = useState<Highlight | undefined>(undefined);
  const [controller] = useState(() => new SpeechController(createSpeechEngine(), rebuild, () => entry.mounted));
  const [imageFailed, setImageFailed] = useState(false);

  useEffect(() => {
    controller.speechEngine.onProgress = (start, end) => setHighlight({ start, end });
    // Discovery starts once the first frame is on screen.
    const frame = requestAnimationFrame(() => void controller.initLanguages());
    return () => {
      cancelAnimationFrame(frame);
      controller.speechEngine.dispose();
    };
  }, [controller]);

  const stopAndRebuild = (): void => {
    controller.stopSpeaking();
    setHighlight(undefined);
    rebuild();
  };

  const onHeaderBack = (): void => {
    navigator.pop();
    selectFileDetail.reset();
    image.reset();
    stopAndRebuild();
  };

  useBackHandler(() => {
    selectFileDetail.reset();
    image.reset();
    stopAndRebuild();
  });

  const onSpeechButton = (): void => {
    if (controller.isSpeaking) {
      stopAndRebuild();
      void showToast('Speech Stop');
    } else {
      void controller.speak(selectFileDetail.text);
      void showToast('Text Load To Speech');
    }
  };

  const imageUrl = image.imageUrl();
  useEffect(() => setImageFailed(false), [imageUrl]);
  const showImage = imageUrl !== undefined && !imageFailed;

  return (
    <div className="text-detail">
      <AppHeader title={appTitle} showBack onBack={onHeaderBack} />
      <main className="text-detail-body">
        <div className="text-detail-panel">
          {showImage ? (
            <img className="text-detail-image" src={imageUrl} alt="The picked photo" onError={() => setImageFailed(true)} />
          ) : (
            <TextPanel text={selectFileDetail.text} highlight={controller.isSpeaking ? highlight : undefined} />
          )}
        </div>
        <button type="button" className="text-detail-speech" onClick={onSpeechButton}>
          {controller.isSpeaking ? 'Stop' : 'Read out loud'}
        </button>
      </main>
    </div>
  );
}

/** The text, with the sentence being read marked and kept in view. The text itself never changes. */
function TextPanel({ text, highlight }: { text: string; highlight: Highlight | undefined }): ReactElement {
  const mark = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    mark.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [highlight]);
  if (!highlight) {
    return <div className="text-detail-text" tabIndex={0} role="region" aria-label="Text">{text}</div>;
  }
  return (
    <div className="text-detail-text" tabIndex={0} role="region" aria-label="Text">
      {text.slice(0, highlight.start)}
      <mark ref={mark} className="text-detail-reading">
        {text.slice(highlight.start, highlight.end)}
      </mark>
      {text.slice(highlight.end)}
    </div>
  );
}
