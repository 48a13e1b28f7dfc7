/*
 * Signs in a patient whose address is long and measures how Home draws the greeting, letter by
 * letter. The page function turns the text into positioned letters, groups them into lines by
 * their height, and reports doubtful line starts and letters beyond the box. The journey fails if
 * either report has anything in it.
 */
import type { Journey } from '../harness';

import { openLanding, signInByPassword, waitForHome } from './account_steps';
import { greeting, visibleText } from './page_steps';
import { addPatient } from './sandbox_steps';

/**
 * The part before the @ has 30 characters in four dotted parts, which gives the greeting three
 * dots to break after.
 */
const longAddress = {
  email: 'patient.example.account.holder@lumetra.test',
  password: 'long-address-7',
};

/**
 * Comes back from the page as plain data; badBreaks and cut decide the outcome, while lines only
 * fills the error message.
 */
interface GreetingLines {
  /** The text of each drawn line, without the zero-width spaces. */
  readonly lines: string[];
  /** Lines that begin inside a part of the name that would have fitted on a line of its own. */
  readonly badBreaks: string[];
  /** Letters drawn, wholly or partly, outside the greeting's box. */
  readonly cut: string;
}

export const longAddressJourney: Journey = {
  name: 'a long address in the greeting breaks after its dots and loses no letter',
  async run({ page, baseUrl, screenshot }) {
    await openLanding(page, baseUrl);
    await addPatient(page, longAddress.email, longAddress.password);
    await signInByPassword(page, longAddress.email, longAddress.password);
    await waitForHome(page);
    const name = longAddress.email.slice(0, longAddress.email.indexOf('@'));
    const heading = visibleText(page, greeting(name)).first();
    await heading.waitFor({ timeout: 15_000 });
    const drawn: GreetingLines = await heading.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const letters: { char: string; top: number; left: number; right: number }[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let at = 0; at < text.length; at++) {
          // Line breaks and zero-width spaces are left out, so an index in letters is also the
          // index in the joined text.
          if (text[at] === '\n' || text[at] === '\u200B') continue;
          // A one-character range gives the place where that letter is laid out, even if an
          // overflow rule hides it.
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const rect = range.getBoundingClientRect();
          letters.push({ char: text[at], top: rect.top, left: rect.left, right: rect.right });
        }
      }
      const lines: string[] = [];
      const starts: number[] = [];
      letters.forEach((letter, index) => {
        // A letter more than 2 px lower than the one before starts a new line; smaller differences
        // are taken as the same line.
        if (index === 0 || letter.top > letters[index - 1].top + 2) {
          starts.push(index);
          lines.push('');
        }
        lines[lines.length - 1] += letter.char;
      });
      // For this address it reads "Welcome,patient.example.account.holder". A line starting at 8
      // follows the comma and one at 24 follows a dot, so both are dropped by the first filter;
      // one at 27, inside "account", goes on to the second.
      const all = letters.map((letter) => letter.char).join('');
      const badBreaks = starts
        .filter((start) => start > 0 && !/[,.@]/.test(all[start - 1]))
        .filter((start) => {
          // The part of the name the break falls in, from separator to separator.
          let from = start;
          while (from > 0 && !/[,.@]/.test(all[from - 1])) from--;
          let to = start;
          while (to < all.length && !/[.@]/.test(all[to])) to++;
          const width = letters[to - 1].right - letters[from].left;
          return width <= box.width;
        })
        .map((start) => all.slice(start));
      // Half a pixel is allowed for rounding. Only the left and right edges are compared.
      const cut = letters
        .filter((letter) => letter.left < box.left - 0.5 || letter.right > box.right + 0.5)
        .map((letter) => letter.char)
        .join('');
      return { lines, badBreaks, cut };
    });
    if (drawn.badBreaks.length > 0)
      throw new Error(
        `the greeting breaks inside a part that fits a line: ${JSON.stringify(drawn.lines)}`,
      );
    if (drawn.cut !== '') throw new Error(`the greeting cuts off "${drawn.cut}"`);
    await screenshot('long-address-home');
  },
};
