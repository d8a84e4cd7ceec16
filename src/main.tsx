import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './shell/ui/tokens.css';
import './shell/ui/base.css';
import { Root } from './shell/Root';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);

// The worker that keeps the app on the phone is set up once the first screen has loaded.
function startWorker(): void {
  void import('./shell/update/registerWorker').then(({ registerWorker }) => registerWorker()).catch(() => undefined);
}
if (document.readyState === 'complete') startWorker();
else window.addEventListener('load', startWorker, { once: true });
