/**
 * @jest-environment jsdom
 */
import fs from 'node:fs';
import path from 'node:path';

const template = fs.readFileSync(path.join(__dirname, '..', 'public', 'index.html'), 'utf8');

/** The page as the export writes it, with its own script run as a browser would run it. */
function loadPage(): void {
  const page = new DOMParser().parseFromString(template, 'text/html');
  document.documentElement.replaceWith(document.importNode(page.documentElement, true));
  for (const script of Array.from(page.querySelectorAll('script'))) {
    new Function(script.textContent ?? '')();
  }
}

const progress = () => document.querySelector('[role="progressbar"]');
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the page the web app is exported into', () => {
  beforeEach(loadPage);

  it('keeps the placeholders the export fills and a root outside the loading view', () => {
    expect(template).toContain('<html lang="%LANG_ISO_CODE%">');
    expect(template).toContain('<title>%WEB_TITLE%</title>');
    const root = document.getElementById('root');
    expect(root?.childNodes).toHaveLength(0);
    expect(progress()?.contains(root!)).toBe(false);
    // Everything is in the page: the loading view needs nothing from the network.
    expect(template).not.toMatch(/\b(src|href)=|url\(/);
  });

  it('shows a named progress indicator until the app draws', async () => {
    expect(progress()?.getAttribute('aria-label')).toBe('Loading Lumetra');
    const root = document.getElementById('root')!;
    // The toolkit's empty containers come first; they are not yet anything to see.
    const container = root.appendChild(document.createElement('div'));
    container.appendChild(document.createElement('div'));
    await settle();
    expect(progress()).not.toBeNull();
    container.firstElementChild!.textContent = 'Dev Controls';
    await settle();
    expect(progress()).toBeNull();
  });

  it('goes when the first thing drawn is an image', async () => {
    const image = document.createElement('img');
    document.getElementById('root')!.appendChild(document.createElement('div')).appendChild(image);
    await settle();
    expect(progress()).toBeNull();
  });
});
