import { createRoot } from 'react-dom/client';
import { MyApp } from './MyApp';
import { setPreferredOrientations } from './Platform/Orientation';
import './Utils/theme.css';

/** Starts the app. The orientation request is sent and never waited for. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root');
  setPreferredOrientations(['portraitDown', 'portraitUp']);
  createRoot(container).render(<MyApp />);
}

main();
