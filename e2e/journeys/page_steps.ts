import type { Locator, Page } from 'playwright-core';

/** Only what is drawn counts: screens below the top one stay mounted. */
export function visibleText(page: Page, text: string | RegExp) {
  return page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
}

export async function press(page: Page, text: string): Promise<void> {
  await visibleText(page, text).first().click();
}

/** The treatments the wallet card says are left. */
export async function treatmentsRemaining(page: Page): Promise<number> {
  const line = visibleText(page, /^\d+ treatments? remaining$/);
  await line.first().waitFor({ timeout: 15_000 });
  return Number.parseInt(await line.first().innerText(), 10);
}

/**
 * Where the element lies once it stops moving: a screen that is still sliding in, slowed on a
 * busy machine, would be measured on its way.
 */
async function settledBox(page: Page, target: Locator) {
  let box = await target.boundingBox();
  for (let read = 0; read < 30; read++) {
    await page.waitForTimeout(100);
    const next = await target.boundingBox();
    if (next && box && next.x === box.x && next.y === box.y) return next;
    box = next;
  }
  return box;
}

/**
 * Fails unless the element can be brought on screen and a tap on its middle reaches it, not
 * whatever lies over it (a message, a dialog, an overlay).
 */
export async function expectTappable(page: Page, text: string): Promise<void> {
  const target = visibleText(page, text).first();
  // As a patient would, scrolling first where the screen scrolls.
  await target.scrollIntoViewIfNeeded();
  const box = await settledBox(page, target);
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error(`"${text}" is not drawn`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (x < 0 || y < 0 || x > viewport.width || y > viewport.height)
    throw new Error(`"${text}" lies off the screen at (${x}, ${y})`);
  const reached = await target.evaluate(
    (element, [px, py]) => {
      const hit = document.elementFromPoint(px, py);
      // A text's tappable parent or the text itself.
      return hit !== null && (element.contains(hit) || hit.contains(element));
    },
    [x, y] as const,
  );
  if (!reached) throw new Error(`a tap on "${text}" reaches something lying over it`);
}

/** The least height and width of a touch target, in CSS pixels (points on a phone). */
const TOUCH_TARGET = 48;

/** Fails unless the button named `name` is at least a touch target in height and width. */
export async function expectTouchTarget(page: Page, name: string): Promise<void> {
  const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
  if (!box) throw new Error(`the button "${name}" is not drawn`);
  if (box.height < TOUCH_TARGET || box.width < TOUCH_TARGET)
    throw new Error(`the button "${name}" is ${box.width} × ${box.height}, under ${TOUCH_TARGET}`);
}

/**
 * Fails unless the title bar's title `title` is drawn white, at `size` CSS pixels, with its text
 * centred on the bar it stands in.
 */
export async function expectCentredWhiteTitle(page: Page, title: string, size = 25): Promise<void> {
  const heading = page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
  const drawn = await heading.first().evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const text = range.getBoundingClientRect();
    // The bar is the nearest ancestor that is drawn wider than the title's box.
    let bar: Element | null = element.parentElement;
    while (bar && bar.getBoundingClientRect().width <= element.getBoundingClientRect().width + 1)
      bar = bar.parentElement;
    const barBox = (bar ?? document.body).getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      color: style.color,
      fontSize: style.fontSize,
      offCentre: text.left + text.width / 2 - (barBox.left + barBox.width / 2),
    };
  });
  if (drawn.color !== 'rgb(255, 255, 255)' || drawn.fontSize !== `${size}px`)
    throw new Error(`the title "${title}" is ${drawn.color} at ${drawn.fontSize}`);
  if (Math.abs(drawn.offCentre) > 1)
    throw new Error(`the title "${title}" lies ${drawn.offCentre} px off the bar's centre`);
}

/** Home's greeting of `name`, which may break after each of its dots. */
export function greeting(name: string): RegExp {
  const parts = name.split('.').map((part) => part.replace(/[\\^$*+?()[\]{}|]/g, '\\$&'));
  return new RegExp(`^Welcome,\\n${parts.join('\\.\\u200B?')}$`);
}
