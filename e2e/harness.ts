import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './accessibility';

export const outputDir = path.join(__dirname, 'output');

/** What one run of a journey is served by; no two runs side by side share any of it. */
export interface Served {
  readonly baseUrl: string;
  readonly redisPort: number;
  /** The sandbox demo patient the build under test was made with. */
  readonly demoPatient: DemoLogin;
  /** For a journey on the cloud build: the emulators it runs against. */
  readonly emulators?: CloudEmulators;
}

/** The Firebase emulators of the test run, and the demo project the test functions serve. */
export interface CloudEmulators {
  readonly auth: string;
  readonly firestore: string;
  readonly functions: string;
  readonly projectId: string;
}

export interface JourneyContext extends Served {
  readonly page: Page;
  readonly viewport: Viewport;
  /** Errors the page wrote to its console or threw, since the journey started. */
  readonly pageErrors: string[];
  /** The lines the app logged (its console's plain messages), since the journey started. */
  readonly logLines: string[];
  screenshot(name: string): Promise<void>;
}

export interface DemoLogin {
  readonly email: string;
  readonly password: string;
}

/** A window the app is driven in: a phone's screen or a desktop's. */
export interface Viewport {
  /** Part of the run's label and of its screenshots' file names. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Device pixels per CSS pixel; 1 unless given. */
  readonly deviceScaleFactor?: number;
  /** A touch screen, with the mobile meta viewport honoured. */
  readonly touch?: boolean;
}

/** The window of the journeys that declare none. */
export const defaultViewport: Viewport = { name: 'default', width: 420, height: 860 };

export interface Journey {
  readonly name: string;
  /** The journey runs once in each of these windows, each run in its own browser context. */
  readonly viewports?: readonly Viewport[];
  /** Runs on the cloud build against the emulators instead of the sandbox build. */
  readonly cloud?: boolean;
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

/** Screenshots of the default window keep their plain names. */
function screenshotFile(name: string, viewport: Viewport): string {
  const suffix = viewport === defaultViewport ? '' : `-${viewport.name}`;
  return path.join(outputDir, `${name}${suffix}.png`);
}

export async function openJourney(
  browser: Browser,
  served: Served,
  viewport: Viewport,
): Promise<{ context: JourneyContext; close(): Promise<void> }> {
  const browserContext = await browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.deviceScaleFactor ?? 1,
    isMobile: viewport.touch ?? false,
    hasTouch: viewport.touch ?? false,
  });
  const page = await browserContext.newPage();
  const pageErrors: string[] = [];
  const logLines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
    if (message.type() === 'log') logLines.push(message.text());
  });
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  fs.mkdirSync(outputDir, { recursive: true });
  const context: JourneyContext = {
    ...served,
    page,
    viewport,
    pageErrors,
    logLines,
    // Every screen a journey shows is also checked for accessibility as it stands.
    screenshot: async (name) => {
      await page.screenshot({ path: screenshotFile(name, viewport) });
      await expectAccessible(page, `${name} (${viewport.name})`);
    },
  };
  return { context, close: () => browserContext.close() };
}

export function expectNoPageErrors(context: JourneyContext): void {
  if (context.pageErrors.length > 0) {
    throw new Error(`the page reported errors:\n${context.pageErrors.join('\n')}`);
  }
}
