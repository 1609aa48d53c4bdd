// The one detector of a drawn first screen, for the app and the reference app
// alike, in every engine: a small script that the bench puts first in each
// build's index.html (a file, so that a content policy without inline script
// lets it run, and so that WebDriver, which cannot add a script ahead of a
// page's own, is no exception). From the page's first frame on, it looks at
// each frame for the screen's own `ion-content`: hydrated, in a page that is
// shown (not `ion-page-invisible`, no opacity 0 up its ancestors) and under a
// hit test at the view's middle, so that no splash covers it. Each frame first
// asks the cheap question (is any `ion-content` hydrated?) so that the
// detector forces no layout while the page is still starting.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the page gives back: ms from the navigation's start, null if not shown within the limit. */
export interface FirstFrames {
  /** The first frame, after rendering, that shows the screen's own content. */
  content: number | null;
  /** The first frame, after rendering, that also shows the first card that the address asks for (`CARD_PARAMETER`), if it asks. */
  card: number | null;
}

export const FIRST_FRAME_FILE = 'first-frame.js';
export const BLANK_FILE = 'bench-blank.html';
/** The page gives up after this long, so that a screen that never shows ends the run rather than stalling it. */
export const FRAME_LIMIT_MS = 30_000;

/** The address's query parameter that names the card to wait for as well, as a CSS selector. */
export const CARD_PARAMETER = 'bench-card';

interface Options {
  parameter: string;
  limit: number;
}

// Runs in the page, as source: it must use nothing from outside but its argument.
function detect({ parameter, limit }: Options): void {
  const card = new URLSearchParams(location.search).get(parameter) ?? '';
  const found: { content: number | null; card: number | null } = { content: null, card: null };
  let settle: (value: typeof found) => void = () => undefined;
  (window as unknown as { __firstFrames: Promise<typeof found> }).__firstFrames = new Promise((resolve) => (settle = resolve));
  const visible = (element: Element) => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (at.classList.contains('ion-page-invisible') || getComputedStyle(at).opacity === '0') return false;
    }
    return true;
  };
  /** The element matching `selector` that holds what a hit test at (x, y) lands on, or null. */
  const hitInside = (x: number, y: number, selector: string) => {
    const hit = document.elementFromPoint(x, y);
    return hit ? hit.closest(selector) : null;
  };
  const shownContent = () => {
    if (!document.querySelector('ion-content.hydrated')) return null;
    const content = hitInside(innerWidth / 2, innerHeight / 2, 'ion-content');
    if (!content || !content.classList.contains('hydrated') || !content.closest('.ion-page') || !visible(content)) return null;
    return content;
  };
  const shownCard = (content: Element) => {
    const first = content.querySelector(card);
    if (!first) return false;
    const box = first.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = Math.max(box.top, 0) + Math.min(box.height, innerHeight - Math.max(box.top, 0)) / 2;
    return box.width > 0 && box.height > 0 && box.top < innerHeight && hitInside(x, y, card) === first && visible(first);
  };
  // A message posted in a frame's callback is taken after that frame is rendered.
  const afterRendering = (note: (time: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => note(performance.now());
    channel.port2.postMessage(0);
  };
  const done = () => found.content !== null && (card === '' || found.card !== null);
  let contentSeen = false;
  let cardSeen = false;
  // Checked after every frame callback and the frame's layout, just before its
  // paint: a resize observer's first report comes at that point of the frame
  // in which it starts observing. A check in a frame callback of its own would
  // miss what the page's later callbacks in the same frame change (Ionic
  // shows a page in one), and see it a frame late.
  const check = () => {
    const content = shownContent();
    if (content && !contentSeen) {
      contentSeen = true;
      afterRendering((time) => {
        found.content = time;
        if (done()) settle(found);
      });
    }
    if (content && card !== '' && !cardSeen && shownCard(content)) {
      cardSeen = true;
      afterRendering((time) => {
        found.card = time;
        if (done()) settle(found);
      });
    }
    if (!(contentSeen && (card === '' || cardSeen)) && performance.now() < limit) requestAnimationFrame(frame);
  };
  const frame = () => {
    const observer = new ResizeObserver(() => {
      observer.disconnect();
      check();
    });
    observer.observe(document.documentElement);
  };
  requestAnimationFrame(frame);
  // Frames stop in a page that is not drawn: the limit holds all the same.
  setTimeout(() => settle(found), limit);
}

export function detectorSource(): string {
  // The loader that runs the bench names functions through a helper of its own, absent in the page.
  return `(() => { const __name = (target) => target; (${String(detect)})(${JSON.stringify({ parameter: CARD_PARAMETER, limit: FRAME_LIMIT_MS } satisfies Options)}); })();\n`;
}

/**
 * Puts the detector into the build in `www`, as the first script of its
 * index.html, and a blank page to put the store in place from.
 */
export function addDetector(www: string): void {
  writeFileSync(join(www, FIRST_FRAME_FILE), detectorSource());
  writeFileSync(join(www, BLANK_FILE), '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n');
  const index = join(www, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (html.includes(FIRST_FRAME_FILE)) return;
  const tag = `<script src="${FIRST_FRAME_FILE}"></script>`;
  // After the content policy, if any, which must come first to cover it.
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
  const withTag = policy
    ? html.replace(policy[0], `${policy[0]}\n    ${tag}`)
    : html.replace(/<meta charset="utf-8"\s*\/?>/i, (charset) => `${charset}\n    ${tag}`);
  if (withTag === html) throw new Error(`No place in ${index} for the detector`);
  writeFileSync(index, withTag);
}
