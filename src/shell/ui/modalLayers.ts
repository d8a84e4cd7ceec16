// One stack of everything modal that is open (host dialogs and bottom sheets), so the phone back
// button and the Escape key always close the layer the owner sees on top.

export interface ModalLayer {
  readonly id: number;
  /** Ask the layer to close as if the owner cancelled it. */
  close: () => void;
}

const layers: ModalLayer[] = [];
let nextId = 1;

function syncDocumentLock(): void {
  if (typeof document === 'undefined') return;
  // Keeps the page behind a dialog from scrolling under the owner's thumb.
  document.documentElement.classList.toggle('modal-open', layers.length > 0);
}

/** Puts a layer on top; the returned function removes it (safe to call more than once). */
export function registerModalLayer(close: () => void): { id: number; unregister: () => void } {
  const layer: ModalLayer = { id: nextId++, close };
  layers.push(layer);
  syncDocumentLock();
  return {
    id: layer.id,
    unregister: () => {
      const index = layers.indexOf(layer);
      if (index >= 0) layers.splice(index, 1);
      syncDocumentLock();
    },
  };
}

export function isTopModalLayer(id: number): boolean {
  return layers.length > 0 && layers[layers.length - 1].id === id;
}

export function hasOpenModalLayer(): boolean {
  return layers.length > 0;
}

/** Closes the top layer; false when nothing modal is open. */
export function closeTopDialog(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  top.close();
  return true;
}
