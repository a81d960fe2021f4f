import type { ReactElement } from 'react';

export function TextDetailandSpeechUI(): ReactElement {
  return <main className="placeholder">TextDetailandSpeechUI</main>;
}
