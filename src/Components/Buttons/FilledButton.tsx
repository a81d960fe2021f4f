import type { ReactElement } from 'react';
import './FilledButton.css';

export interface FilledButtonProps {
  title: string;
  width: number;
  height: number;
  /** When absent, a press does nothing; the button still looks and acts enabled. */
  onPressed?: () => void;
}

export function FilledButton({ title, width, height, onPressed }: FilledButtonProps): ReactElement {
  return (
    <button
      type="button"
      className="filled-button"
      style={{ minWidth: width, minHeight: height }}
      onClick={() => onPressed?.()}
    >
      <span className="filled-button-label">{title}</span>
    </button>
  );
}
