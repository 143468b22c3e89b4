/**
 * Names for the shell's web components that a screen reader would otherwise
 * meet unnamed. An `ion-icon` draws itself as an image (role "img"): beside a
 * text or inside a labelled button it says nothing more, so one without its
 * own label is hidden from assistive technology; a labelled one keeps its
 * label. An `ion-spinner` without a label is named "Cargando".
 */
const SELECTOR = 'ion-icon:not([aria-label]):not([aria-hidden]), ion-spinner:not([aria-label])';

function nombrar(el: Element): void {
  if (el.localName === 'ion-icon') el.setAttribute('aria-hidden', 'true');
  else {
    el.setAttribute('role', 'progressbar');
    el.setAttribute('aria-label', 'Cargando');
  }
}

export function nombrarElementos(raiz: ParentNode): void {
  if (raiz instanceof Element && raiz.matches(SELECTOR)) nombrar(raiz);
  raiz.querySelectorAll(SELECTOR).forEach(nombrar);
}

/** Names what is on the page now and whatever is added later. */
export function vigilarAccesibilidad(doc: Document = document): MutationObserver | null {
  if (typeof MutationObserver === 'undefined') return null;
  nombrarElementos(doc);
  const observer = new MutationObserver((cambios) => {
    for (const c of cambios) {
      c.addedNodes.forEach((n) => {
        if (n instanceof Element) nombrarElementos(n);
      });
    }
  });
  observer.observe(doc.documentElement, { childList: true, subtree: true });
  return observer;
}
