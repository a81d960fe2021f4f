import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactElement } from 'react';
import { AppHeader } from '../../Components/AppHeader/AppHeader';
import { showToast } from '../../Components/showToast/showToast';
import { useHolders } from '../../Provider/HolderScope';
import { useBackHandler, useNavigator, useRouteEntry } from '../../Platform/Navigator/NavigatorView';
import { WebSpeechEngine } from '../../Platform/Speech/WebSpeechEngine';
import { splitIntoUtterances } from '../../Platform/Speech/splitIntoUtterances';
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
    <div className="screen">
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

/**
 * The text, with the sentence being read marked and kept in view. The text is laid out once, a
 * span for each spoken piece; following the voice only moves a class from one span to the next,
 * so a whole book is not laid out again at every sentence. The text itself never changes.
 */
function TextPanel({ text, highlight }: { text: string; highlight: Highlight | undefined }): ReactElement {
  const panel = useRef<HTMLDivElement>(null);
  const pieces = useMemo(
    () =>
      splitIntoUtterances(text).map((piece) => (
        <span key={piece.start} data-start={piece.start}>
          {text.slice(piece.start, piece.end)}
        </span>
      )),
    [text],
  );
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element || !highlight) return;
    const reading = element.querySelector<HTMLElement>(`[data-start="${highlight.start}"]`);
    reading?.classList.add(READING);
    reading?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    return () => reading?.classList.remove(READING);
  }, [highlight]);
  return (
    <div ref={panel} className="text-detail-text" tabIndex={0} role="region" aria-label="Text">
      {pieces}
    </div>
  );
}

const READING = 'text-detail-reading';
