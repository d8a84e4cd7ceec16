import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/ui/tokens.css';
import './shell/ui/base.css';
import { Root } from './shell/Root';
import { afterFirstScreen } from './shell/startup/firstScreen';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);

// The worker that keeps the app on the phone is set up once the page has loaded and its first
// screen is up: a signed-in start reads the books after the load event, and the worker's own
// downloads would compete with that screen's files.
function startWorker(): void {
  afterFirstScreen(() => {
    void import('./shell/update/registerWorker').then(({ registerWorker }) => registerWorker()).catch(() => undefined);
  });
}
if (document.readyState === 'complete') startWorker();
else window.addEventListener('load', startWorker, { once: true });
