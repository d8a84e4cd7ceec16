// Development-only entry: renders the shared pieces for a look at phone size (gallery.html).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Gallery, type GalleryView } from './Gallery';
import './tokens.css';
import './base.css';

const views: GalleryView[] = ['frame', 'form', 'sheet', 'dialog'];
const asked = new URLSearchParams(window.location.search).get('view');
const view = views.find((name) => name === asked) ?? 'frame';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery view={view} />
  </StrictMode>,
);
