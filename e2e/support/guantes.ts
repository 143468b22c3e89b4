/**
 * A rule of our own for gloved hands in sunlight, run over the page on top:
 * every visible control at least 48 × 48 px with 8 px clear of its
 * neighbours, and no text under 12 px (under 14 px only for captions:
 * floating labels, helper and error lines, notes, badges).
 */
import type { Page } from '@playwright/test';

export interface FallaGuantes {
  regla: 'tamaño' | 'separación' | 'texto';
  que: string;
  detalle: string;
}

export async function revisarGuantes(page: Page): Promise<FallaGuantes[]> {
  return page.evaluate(() => {
    const fallas: Array<{ regla: 'tamaño' | 'separación' | 'texto'; que: string; detalle: string }> = [];
    const raiz = [...document.querySelectorAll<HTMLElement>('div.ion-page:not(.ion-page-hidden)')].pop() ?? document.body;
    // overlays (alerts, sheets, pick lists, modals) are drawn outside the page and count while open
    const capas = [...document.querySelectorAll<HTMLElement>('ion-alert, ion-action-sheet, ion-modal.show-modal, ion-popover, .ssel-popup')]
      .filter((el) => !el.classList.contains('overlay-hidden'));
    const raices = capas.length > 0 ? capas : [raiz];
    const visible = (el: Element): DOMRect | null => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return null;
      const cs = getComputedStyle(el);
      if (cs.visibility === 'hidden' || cs.display === 'none' || Number(cs.opacity) === 0) return null;
      if ((el as HTMLElement).closest('[aria-hidden="true"], .ion-page-hidden')) return null;
      return r;
    };
    const nombre = (el: Element): string => {
      const t = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${t ? ` "${t}"` : ''}`;
    };
    const SELECTOR = 'ion-button, ion-back-button, ion-segment-button, ion-toggle, ion-checkbox, ion-radio, ion-tab-button, ion-fab-button, ion-chip, ion-searchbar, ion-input, ion-textarea, ion-select, button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=option], [role=tab], [role=switch], [role=checkbox]';
    const controles: Array<{ el: Element; r: DOMRect }> = [];
    for (const base of raices) {
      // shadow roots of Ionic's overlays hold their buttons
      const dentro = [base, ...(base.shadowRoot ? [base.shadowRoot] : [])];
      for (const d of dentro) {
        for (const el of d.querySelectorAll(SELECTOR)) {
          // a native control inside an Ionic one is measured as the Ionic one
          if (el.parentElement?.closest('ion-button, ion-back-button, ion-segment-button, ion-toggle, ion-checkbox, ion-input, ion-textarea, ion-searchbar, ion-select, ion-fab-button, ion-tab-button')) continue;
          if ((el as HTMLButtonElement).disabled) continue;
          const r = visible(el);
          if (!r) continue;
          // a control scrolled under the title bar is covered, not a neighbour of the bar's buttons
          const cx = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
          const cy = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
          const encima = document.elementFromPoint(cx, cy);
          const propio = (n: Element | null): boolean => {
            for (let x: Element | null = n; x; x = x.parentElement ?? ((x.getRootNode() as ShadowRoot).host ?? null)) if (x === el) return true;
            return false;
          };
          if (encima && !propio(encima)) continue;
          controles.push({ el, r });
        }
      }
    }
    for (const { el, r } of controles) {
      if (Math.round(r.width) < 48 || Math.round(r.height) < 48) {
        fallas.push({ regla: 'tamaño', que: nombre(el), detalle: `${Math.round(r.width)}×${Math.round(r.height)}` });
      }
    }
    for (let i = 0; i < controles.length; i++) {
      for (let j = i + 1; j < controles.length; j++) {
        const a = controles[i]!;
        const b = controles[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // rows of one list and tabs of one bar share their edges by design: a slip lands on the next row, never on another action
        const grupo = (el: Element) => el.closest('[role=listbox], ion-segment, ion-list, [role=tablist]');
        if (grupo(a.el) !== null && grupo(a.el) === grupo(b.el) && a.el.tagName === b.el.tagName) continue;
        const dx = Math.max(0, Math.max(a.r.left, b.r.left) - Math.min(a.r.right, b.r.right));
        const dy = Math.max(0, Math.max(a.r.top, b.r.top) - Math.min(a.r.bottom, b.r.bottom));
        const gap = Math.max(dx, dy);
        if (gap < 7.5) fallas.push({ regla: 'separación', que: `${nombre(a.el)} ~ ${nombre(b.el)}`, detalle: `${gap.toFixed(1)} px` });
      }
    }
    const LEYENDA = '.label-text-wrapper, .ssel-label, .ssel-error, .helper-text, .error-text, .counter, ion-note, ion-badge, .leyenda, [data-leyenda], .notch-spacer, .input-bottom';
    const textos = new Set<string>();
    for (const base of raices) {
      const w = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const el = n.parentElement;
        if (!el || !visible(el)) continue;
        const px = parseFloat(getComputedStyle(el).fontSize);
        const leyenda = !!el.closest(LEYENDA);
        if (px < 12 || (px < 14 && !leyenda)) {
          const clave = `${nombre(el)} ${px}`;
          if (textos.has(clave)) continue;
          textos.add(clave);
          fallas.push({ regla: 'texto', que: nombre(el), detalle: `${px.toFixed(1)} px${leyenda ? ' (leyenda)' : ''}` });
        }
      }
    }
    return fallas;
  });
}
