// The window's measuring in a real browser, on a page of the test's own: rows
// of different heights, estimated alike, in a container that holds other
// children besides them (a heading, and the padding's stand-ins).
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';
import { launchBrowser } from './harness';

const ROWS = 200;

const PAGE = `<!doctype html>
<meta charset="utf-8">
<style>
  body { margin: 0; }
  #scroller { height: 600px; overflow: auto; overflow-anchor: none; }
  .row { box-sizing: border-box; border-bottom: 1px solid #888; }
  h2 { margin: 0; height: 70px; }
</style>
<div id="scroller"><div id="list"></div></div>
<script type="module">
  import { WindowedList } from '/windowed-list.js';
  const list = document.getElementById('list');
  const heights = Array.from({ length: ${ROWS} }, (_, i) => 40 + ((i * 37) % 120));
  const items = heights.map((height, at) => ({ height, at }));
  const heading = document.createElement('h2');
  heading.textContent = 'Not a row';
  const spacer = (height) => Object.assign(document.createElement('div'), { style: \`height: \${height}px\` });
  const row = (item) => {
    const element = document.createElement('div');
    element.className = 'row';
    element.setAttribute('aria-posinset', String(item.at + 1));
    element.style.height = item.height + 'px';
    return element;
  };
  // Every row is taken for 100 px until it is measured.
  const windowed = new WindowedList(() => 100, (slice) => {
    window.slice = slice;
    list.replaceChildren(heading, spacer(slice.padTop), ...slice.items.map(row), spacer(slice.padBottom));
  });
  windowed.start(list);
  windowed.attach(document.getElementById('scroller'));
  windowed.show(items);
  window.heights = heights;
</script>`;

interface Shown {
  slice: { first: number; items: unknown[]; padTop: number; padBottom: number };
  heights: number[];
}

let server: Server;
let url: string;
let browser: Browser;

beforeAll(async () => {
  const source = readFileSync('src/components/windowed-list/windowed-list.ts', 'utf8');
  const script = ts.transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 } }).outputText;
  server = createServer((request, response) => {
    const isScript = request.url === '/windowed-list.js';
    response.setHeader('content-type', isScript ? 'text/javascript' : 'text/html');
    response.end(isScript ? script : PAGE);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await new Promise((closed) => server?.close(closed));
});

/** The padding as the window has it, against the real heights of the rows it stands in for. */
const padding = (page: Page) =>
  page.evaluate(() => {
    const { slice, heights } = window as unknown as Shown;
    const sum = (from: number, to: number) => heights.slice(from, to).reduce((a, b) => a + b, 0);
    const end = slice.first + slice.items.length;
    return { top: [slice.padTop, sum(0, slice.first)], bottom: [slice.padBottom, sum(end, heights.length)], end };
  });

describe('windowed list', () => {
  it('measures each row by its place, whatever else the container holds, so the padding matches the rows it stands in for', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 700 } });
    await page.goto(url);
    await page.locator('.row').first().waitFor();
    // Down by steps to the end: every row is drawn, and so measured, on the way.
    let reached = false;
    for (let step = 0; step < 300 && !reached; step++) {
      const atEnd = await page.evaluate(async () => {
        const scroller = document.getElementById('scroller')!;
        const end = scroller.scrollHeight - scroller.clientHeight;
        const atEnd = scroller.scrollTop >= end - 1;
        if (!atEnd) scroller.scrollTop = Math.min(end, scroller.scrollTop + 300);
        // The slice slides in the frame after the scroll, and its rows are measured after layout.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return atEnd;
      });
      reached = atEnd && (await padding(page)).end === ROWS;
    }
    expect(reached).toBe(true);
    // The heights come in once the browser has laid the rows out.
    await expect.poll(async () => Math.round(((await padding(page)).top as number[]).reduce((a, b) => a - b))).toBe(0);
    expect((await padding(page)).bottom).toEqual([0, 0]);
    await page.close();
  });
});
