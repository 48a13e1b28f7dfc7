import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

export const outputDir = path.join(__dirname, 'output');

export interface JourneyContext {
  readonly page: Page;
  readonly baseUrl: string;
  /** Errors the page wrote to its console or threw, since the journey started. */
  readonly pageErrors: string[];
  readonly redisPort: number;
  /** The sandbox demo patient the build under test was made with. */
  readonly demoPatient: DemoLogin;
  screenshot(name: string): Promise<void>;
}

export interface DemoLogin {
  readonly email: string;
  readonly password: string;
}

export interface Journey {
  readonly name: string;
  run(context: JourneyContext): Promise<void>;
}

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

export async function openJourney(
  browser: Browser,
  served: { baseUrl: string; redisPort: number; demoPatient: DemoLogin },
): Promise<{ context: JourneyContext; close(): Promise<void> }> {
  const browserContext = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await browserContext.newPage();
  const pageErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  fs.mkdirSync(outputDir, { recursive: true });
  const context: JourneyContext = {
    ...served,
    page,
    pageErrors,
    screenshot: async (name) => {
      await page.screenshot({ path: path.join(outputDir, `${name}.png`) });
    },
  };
  return { context, close: () => browserContext.close() };
}

export function expectNoPageErrors(context: JourneyContext): void {
  if (context.pageErrors.length > 0) {
    throw new Error(`the page reported errors:\n${context.pageErrors.join('\n')}`);
  }
}
