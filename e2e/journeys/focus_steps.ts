import type { Page } from 'playwright-core';

/** What holds the keyboard focus: its role or tag, and the name a screen reader would give it. */
interface Focused {
  readonly what: string;
  readonly name: string;
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body)
      return { what: 'the page', name: '' };
    // As a screen reader says it: the zero-width spaces that allow line breaks are not heard.
    const name = (
      element.getAttribute('aria-label') ??
      (element instanceof HTMLInputElement ? '' : element.innerText)
    )
      .replace(/\u200B/g, '')
      .trim();
    return { what: element.getAttribute('role') ?? element.tagName.toLowerCase(), name };
  });
}

/**
 * Fails unless the focus comes to rest, within the time a screen takes to arrive, on the element
 * of role `what` ("heading", "button", "input") named `name`.
 */
export async function expectFocusOn(page: Page, what: string, name: string): Promise<void> {
  const until = Date.now() + 5_000;
  let now = await focused(page);
  while ((now.what !== what || now.name !== name) && Date.now() < until) {
    await page.waitForTimeout(100);
    now = await focused(page);
  }
  if (now.what !== what || now.name !== name)
    throw new Error(`the focus is on ${now.what} "${now.name}", not on ${what} "${name}"`);
}

/**
 * Fails unless every element that names a description (`aria-describedby`) names ids of
 * elements that exist; gives each described field's test id with the text it is described by.
 */
export async function fieldDescriptions(page: Page): Promise<Record<string, string>> {
  const { descriptions, missing } = await page.evaluate(() => {
    const found: Record<string, string> = {};
    const absent: string[] = [];
    for (const element of Array.from(document.querySelectorAll('[aria-describedby]'))) {
      const ids = (element.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
      const texts = ids.map((id) => {
        const target = document.getElementById(id);
        if (target === null) absent.push(id);
        return target?.innerText.trim() ?? '';
      });
      found[element.getAttribute('data-testid') ?? element.tagName] = texts.join(' ');
    }
    return { descriptions: found, missing: absent };
  });
  if (missing.length > 0)
    throw new Error(`descriptions name ids that do not exist: ${missing.join(', ')}`);
  return descriptions;
}

/**
 * How the focused element shows its focus, measured against what surrounds it. Plain script
 * text: the test runner's transform wraps named helpers in a function the page does not have.
 */
const FOCUS_INDICATOR = `(() => {
  function channel(value) {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  }
  function parse(colour) {
    const parts = (colour.match(/[\\d.]+/g) || []).map(Number);
    return { rgb: parts.slice(0, 3), alpha: parts.length > 3 ? parts[3] : 1 };
  }
  function luminance(rgb) {
    return 0.2126 * channel(rgb[0]) + 0.7152 * channel(rgb[1]) + 0.0722 * channel(rgb[2]);
  }
  function contrast(a, b) {
    const high = Math.max(luminance(a), luminance(b));
    const low = Math.min(luminance(a), luminance(b));
    return (high + 0.05) / (low + 0.05);
  }
  const element = document.activeElement;
  // What the ring is drawn on: the control's own background, else the first opaque one behind.
  let around = [255, 255, 255];
  for (let el = element; el; el = el.parentElement) {
    const background = parse(getComputedStyle(el).backgroundColor);
    if (background.alpha === 1) {
      around = background.rgb;
      break;
    }
  }
  const style = getComputedStyle(element);
  const bands = [];
  if (style.outlineStyle !== 'none') {
    bands.push({
      width: parseFloat(style.outlineWidth),
      contrast: contrast(parse(style.outlineColor).rgb, around),
    });
  }
  // A spread shadow drawn as a solid ring: "rgb(...) 0px 0px 0px 2px", inset or not.
  const ring = style.boxShadow.match(/(rgba?\\([^)]*\\)) 0px 0px 0px ([\\d.]+)px/);
  if (ring) bands.push({ width: parseFloat(ring[2]), contrast: contrast(parse(ring[1]).rgb, around) });
  const wide = bands.filter((band) => band.width >= 2).sort((x, y) => y.contrast - x.contrast);
  return {
    label: element.getAttribute('aria-label') || element.innerText.trim(),
    best: wide.length > 0 ? wide[0] : null,
  };
})()`;

interface FocusIndicator {
  readonly label: string;
  readonly best: { readonly width: number; readonly contrast: number } | null;
}

export function focusIndicator(page: Page): Promise<FocusIndicator> {
  return page.evaluate(FOCUS_INDICATOR) as Promise<FocusIndicator>;
}

/** Fails unless the focused element shows a focus ring at least 2 px wide at 3:1 or more. */
export async function expectVisibleFocus(page: Page): Promise<void> {
  const { label, best } = await focusIndicator(page);
  if (!best || best.contrast < 3)
    throw new Error(
      `the focus on "${label}" shows ${best ? `at ${best.contrast.toFixed(2)}:1` : 'no ring of 2 px'}`,
    );
}

/** Tabs through `count` controls from where the focus is, each showing its focus. */
export async function tabThrough(
  page: Page,
  count: number,
  { backwards = false } = {},
): Promise<string[]> {
  const names: string[] = [];
  for (let step = 0; step < count; step++) {
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    await expectVisibleFocus(page);
    names.push((await focusIndicator(page)).label);
  }
  return names;
}
