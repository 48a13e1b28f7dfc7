import type { Page } from 'playwright-core';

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
