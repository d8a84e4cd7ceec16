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
