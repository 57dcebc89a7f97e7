import type { Page } from 'playwright-core';

/** What the check found among the controls under one root: their names, and every fault. */
export interface LayoutReport {
  readonly controls: string[];
  /** The controls, and the pictures (a booth code, the camera), that show whole before any scrolling. */
  readonly wholeAtFirstSight: string[];
  readonly problems: string[];
}

/** The screen on top of the navigation stack; those beneath stay in the page, hidden and inert. */
export const TOP_SCREEN = '.ion-page:not(.ion-page-hidden):not(ion-app)';

/**
 * Checks the controls (buttons, fields, cards, list items, links) under the last element matching
 * `root`, as a user would meet them:
 * - the page does not scroll sideways, and no control lies outside its width;
 * - no two controls overlap, as far as each shows through the scroll areas around it;
 * - each control, scrolled into view, shows whole, and a tap at its centre reaches it;
 * - its text stays inside it (a field's floating label may sit on the top of its outline).
 * It scrolls the page to do so: take any picture before.
 */
export function checkLayout(page: Page, root = TOP_SCREEN): Promise<LayoutReport> {
  return page.evaluate(probeLayout, root);
}

// Runs in the page, so it carries everything it uses.
function probeLayout(rootSelector: string): LayoutReport {
  const PICTURES = '[role="img"][aria-label], section[aria-label]';
  const CONTROLS =
    'ion-button, ion-menu-button, ion-back-button, ion-card, ion-item, ion-input, button, input, textarea, select, a[href], [role="button"]';
  const FIELDS = 'ion-input, input, textarea, select';
  const problems: string[] = [];
  const roots = document.querySelectorAll(rootSelector);
  const root = roots[roots.length - 1];
  if (root === undefined)
    return { controls: [], wholeAtFirstSight: [], problems: [`nothing matches ${rootSelector}`] };

  // The flat tree: slotted content lies inside the shadow parts that lay it out (and scroll it).
  const parentOf = (element: Element): Element | null => {
    if (element.assignedSlot) return element.assignedSlot;
    if (element.parentElement) return element.parentElement;
    const home = element.getRootNode();
    return home instanceof ShadowRoot ? home.host : null;
  };
  const holds = (outer: Element, inner: Element | null) => {
    for (let at = inner; at; at = parentOf(at)) if (at === outer) return true;
    return false;
  };
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let at: Element | null = element; at; at = parentOf(at)) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
        return false;
    }
    return true;
  };
  /** The part of an element that shows through the viewport and every scroll area around it. */
  const visiblePart = (element: Element) => {
    const box = element.getBoundingClientRect();
    let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
    [left, top] = [Math.max(left, 0), Math.max(top, 0)];
    [right, bottom] = [Math.min(right, innerWidth), Math.min(bottom, innerHeight)];
    for (let at = parentOf(element); at; at = parentOf(at)) {
      const style = getComputedStyle(at);
      const clip = at.getBoundingClientRect();
      if (style.overflowX !== 'visible')
        [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
      if (style.overflowY !== 'visible')
        [top, bottom] = [Math.max(top, clip.top), Math.min(bottom, clip.bottom)];
    }
    return { left, top, right, bottom, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  };
  const nameOf = (element: Element) => {
    const labels = element instanceof HTMLInputElement && element.labels ? [...element.labels] : [];
    // Ionic hands a host's aria-label on to the native element inside it.
    const inner = element.matches('ion-input')
      ? element.querySelector('input')
      : element.shadowRoot?.querySelector('[aria-label]');
    const text =
      element.getAttribute('aria-label') ??
      inner?.getAttribute('aria-label') ??
      (labels.map((label) => label.textContent).join(' ') ||
        element.getAttribute('placeholder') ||
        element.textContent ||
        '');
    return `${element.tagName.toLowerCase()} "${text.trim().replace(/\s+/g, ' ')}"`;
  };

  const candidates = [...root.querySelectorAll(CONTROLS)].filter(shown);
  // The outermost of nested controls is the one a finger meets (a card's own button, a field's input).
  const controls = candidates.filter(
    (element) => !candidates.some((other) => other !== element && holds(other, element)),
  );

  const pageWidth = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > pageWidth)
    problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} px for ${pageWidth}`);

  const isWhole = (element: Element) => {
    const [box, part] = [element.getBoundingClientRect(), visiblePart(element)];
    return part.width >= box.width - 1 && part.height >= box.height - 1;
  };
  const pictures = [...root.querySelectorAll(PICTURES)].filter(shown);
  const wholeAtFirstSight = [...controls, ...pictures].filter(isWhole).map(nameOf);

  const parts = controls.map((element) => ({ element, part: visiblePart(element) }));
  for (let i = 0; i < parts.length; i++)
    for (let j = i + 1; j < parts.length; j++) {
      const [a, b] = [parts[i].part, parts[j].part];
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > 0.5 && down > 0.5)
        problems.push(`${nameOf(parts[i].element)} overlaps ${nameOf(parts[j].element)}`);
    }

  for (const element of controls) {
    const name = nameOf(element);
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const box = element.getBoundingClientRect();
    if (box.left < -0.5 || box.right > pageWidth + 0.5)
      problems.push(
        `${name} lies outside the page's width: ${Math.round(box.left)} to ${Math.round(box.right)}`,
      );
    const part = visiblePart(element);
    if (!isWhole(element))
      problems.push(
        `${name} is cut: ${Math.round(part.width)} × ${Math.round(part.height)} of ${Math.round(box.width)} × ${Math.round(box.height)} show`,
      );
    const hit = document.elementFromPoint((part.left + part.right) / 2, (part.top + part.bottom) / 2);
    if (!holds(element, hit)) problems.push(`${name} lies under ${hit ? nameOf(hit) : 'nothing'}`);

    // A field's label may lie beside its input rather than in it: then the field is what holds both.
    const isField = element.matches(FIELDS);
    const labels = element instanceof HTMLInputElement && element.labels ? [...element.labels] : [];
    let frame: Element = element;
    while (labels.some((label) => !holds(frame, label)) && parentOf(frame))
      frame = parentOf(frame) as Element;
    const bounds = frame.getBoundingClientRect();
    for (const holder of [element, ...labels]) {
      const walker = document.createTreeWalker(holder, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim();
        if (!text) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          // A floating label rises onto the outline: half of it may stand above the field.
          const rise = isField ? line.height / 2 + 1 : 1;
          if (
            line.left < bounds.left - 1 ||
            line.right > bounds.right + 1 ||
            line.top < bounds.top - rise ||
            line.bottom > bounds.bottom + 1
          )
            problems.push(`the text "${text}" spills out of ${name}`);
        }
      }
    }
  }
  return { controls: controls.map(nameOf), wholeAtFirstSight, problems };
}
