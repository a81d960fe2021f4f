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

/** What the user is told when no voice answered a "Read out loud". */
export const NO_VOICE_MESSAGE = "No voice answered. Install a voice in your device's text-to-speech settings, then try again";
/** Said once while a slow voice keeps the user waiting: the reading goes on, nothing is wrong yet. */
export const VOICE_WAIT_MESSAGE = 'The voice has not started yet. Please wait.';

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
  const [voiceLate, setVoiceLate] = useState(false);

  useEffect(() => {
    controller.speechEngine.onProgress = (start, end) => {
      controller.speechStarted();
      setHighlight({ start, end });
    };
    controller.speechEngine.onSilent = () => {
      controller.speechDidNotStart();
      setHighlight(undefined);
      void showToast(NO_VOICE_MESSAGE);
    };
    controller.speechEngine.onWaiting = setVoiceLate;
    controller.speechEngine.onNothingToSay = () => controller.speechDidNotStart();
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
      void controller.speak(selectFileDetail.text, selectFileDetail.pageEnds);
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
        <div className="text-detail-controls">
          <button type="button" className="text-detail-speech" onClick={onSpeechButton}>
            {controller.isSpeaking ? 'Stop' : 'Read out loud'}
          </button>
          {/* Always in the page, so that a screen reader announces the words once they are put in. */}
          <p className="text-detail-notice" role="status">
            {voiceLate ? VOICE_WAIT_MESSAGE : ''}
          </p>
        </div>
      </main>
    </div>
  );
}

/** The browser's Custom Highlight API, where it has one. */
interface HighlightRegistry {
  set(name: string, highlight: object): void;
  delete(name: string): void;
}
type HighlightConstructor = new (...ranges: Range[]) => object;

const READING = 'reading';

/**
 * The text, with the sentence being read marked and kept in view. The text is one text node,
 * laid out once; the mark is a highlight over a range of it (the Custom Highlight API), so
 * following the voice through a whole book never lays the text out again. Browsers without the
 * API show the text unmarked. The text itself never changes.
 */
function TextPanel({ text, highlight }: { text: string; highlight: Highlight | undefined }): ReactElement {
  const panel = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = panel.current;
    const node = element?.firstChild;
    const registry = (globalThis.CSS as { highlights?: HighlightRegistry } | undefined)?.highlights;
    const Mark = (globalThis as { Highlight?: HighlightConstructor }).Highlight;
    if (!element || !highlight || !(node instanceof Text) || !registry || !Mark) return;
    const range = document.createRange();
    range.setStart(node, Math.min(highlight.start, node.length));
    range.setEnd(node, Math.min(highlight.end, node.length));
    registry.set(READING, new Mark(range));
    const box = range.getBoundingClientRect();
    const view = element.getBoundingClientRect();
    if (box.top < view.top || box.bottom > view.bottom) {
      element.scrollTo({ top: element.scrollTop + box.top - view.top - element.clientHeight / 3, behavior: 'smooth' });
    }
    return () => registry.delete(READING);
  }, [highlight]);
  return (
    <div ref={panel} className="text-detail-text" tabIndex={0} role="region" aria-label="Text">
      {text}
    </div>
  );
}
