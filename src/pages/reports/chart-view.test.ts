/*
 * Runs a table of user agent strings through `isWebKit` and checks each verdict; no canvas or
 * worker is involved, as the function looks at nothing but the text.
 */
import { isWebKit } from './chart-view';

describe('isWebKit: which browsers draw the charts in the page rather than hand canvases to the worker', () => {
  // Each row holds the case's name, the user agent and the expected verdict. The Chromium rows
  // contain `AppleWebKit/` too, so they hold only while `Chrome/` overrules it; `CriOS/` does not
  // match `Chrome/`, which keeps that iPhone row true.
  it.each([
    ['Safari on an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1', true],
    ['the iPhone shell\'s web view', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', true],
    ['Chrome on an iPhone, WebKit underneath', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.73 Mobile/15E148 Safari/604.1', true],
    ['WebKitGTK', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/60.5 Safari/605.1.15', true],
    ['the Android shell\'s web view', 'Mozilla/5.0 (Linux; Android 15; Pixel 8 Build/AP3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.81 Mobile Safari/537.36', false],
    ['Chrome on Android', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36', false],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0', false],
  ])('%s', (_, userAgent, webKit) => {
    expect(isWebKit(userAgent)).toBe(webKit);
  });
});
