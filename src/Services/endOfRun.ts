import type { BuildContext } from '../Platform/BuildContext';
import { userMessageOf } from '../Platform/AppError';
import { setBusyStatus } from '../Platform/BusyStatus';
import { showToast } from '../Components/showToast/showToast';

/** The start of a run: the overlay goes up over an empty text, with no page ends left from before. */
export function startRun(context: BuildContext): void {
  const detail = context.holders.selectFileDetail;
  detail.setLoading(true);
  detail.text = '';
  detail.pageEnds = [];
}

/** The normal end of a run: the overlay goes, then the text screen opens, or the toast says there is no text. */
export function finishRun(context: BuildContext): void {
  const detail = context.holders.selectFileDetail;
  setBusyStatus('');
  detail.setLoading(false);
  if (detail.text !== '') {
    if (context.mounted()) context.navigator.pushNamed('textDetailandSpeechUI');
  } else {
    void showToast("File isn't Select");
  }
}

/**
 * The end of a run that failed: whatever failed, the overlay goes and the user is told in plain
 * words; what earlier steps stored stays.
 */
export function failRun(context: BuildContext, what: string, error: unknown, fallback: string): void {
  console.log(`${what}: ${String(error)}`);
  setBusyStatus('');
  context.holders.selectFileDetail.setLoading(false);
  void showToast(userMessageOf(error, fallback));
}

/**
 * Whether a file whose chooser had counted as dismissed may start a run of its own: only while
 * its chooser is the newest and no other run is under way. One run at a time: a user who has
 * since tapped another tile has moved on, and reading the old file as well would mix two files
 * into one text or open a second text screen. The file is dropped, and the user is told, since
 * someone who cannot see the screen well may still be waiting for it.
 */
export function lateFileMayRun(context: BuildContext, current: boolean, what: 'photo' | 'file'): boolean {
  if (current && !context.holders.selectFileDetail.loading) return true;
  void showToast(`An earlier ${what} came too late and was not read`);
  return false;
}
