/*
 * Checks which addresses reach the platform launcher and how a failure surfaces, using a fake
 * launcher that records each URL and returns a settable result. launchURL rejects to its caller,
 * while the two legal-page helpers return at once and print the error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../platform';
import { AppConfig } from '../platform/app_config';
import { launchPP, launchTOS, launchURL } from './launch';

describe('launchURL', () => {
  let opened: string[];
  let answer: boolean;
  let undo: () => void;

  beforeEach(() => {
    opened = [];
    answer = true;
    undo = Platform.install({
      launcher: {
        launchUrl: async (url: string) => {
          // Recording the URL and reading `answer` happen in one synchronous step, so once a URL
          // shows up in `opened`, changing `answer` affects later launches only.
          opened.push(url);
          return answer;
        },
        launchStore: async () => false,
      },
    });
  });
  afterEach(() => undo());

  it.each(['https://zorvix.app/terms.html', 'http://127.0.0.1:8080/privacy-policy.html'])('opens %s', async (url) => {
    await launchURL(url);
    expect(opened).toEqual([url]);
  });

  // The check compares the parsed protocol, which the URL parser lowercases, so mixed case is
  // refused too; the last two entries do not parse at all.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(document.cookie)',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'data:text/html,<script>alert(1)</script>',
    'not a url',
    '',
  ])('refuses %j without reaching the platform', async (url) => {
    await expect(launchURL(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(opened).toEqual([]);
  });

  it('fails the same way when the platform cannot open the page', async () => {
    answer = false;
    await expect(launchURL('https://zorvix.app/')).rejects.toThrow('Could not launch https://zorvix.app/');
  });

  it('legal links open the configured pages and only print a failure', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    launchTOS();
    launchPP();
    await vi.waitFor(() => expect(opened).toEqual([AppConfig.tosUrl(), AppConfig.ppUrl()]));
    answer = false;
    launchTOS();
    await vi.waitFor(() => expect(printed).toHaveBeenCalledTimes(1));
    expect(String(printed.mock.calls[0][0])).toContain('Could not launch');
    printed.mockRestore();
  });
});
