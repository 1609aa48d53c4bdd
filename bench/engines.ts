// Cold first screens in each engine the app meets, for `npm run bench:start`:
// no engine but Chromium can slow its CPU, so all three run at full speed here.
import { launchEngine, type EngineName } from '../e2e/engines/engine';

export const ENGINES: readonly EngineName[] = ['chromium', 'gecko', 'webkit'];

/** Milliseconds from navigation to the first screen drawn, in a freshly started engine with nothing stored. */
export async function engineColdStart(name: EngineName, url: string): Promise<number> {
  const engine = await launchEngine(name);
  try {
    const page = await engine.newPage({ width: 390, height: 844, timeZone: 'UTC' });
    await page.goto(url);
    // Polled from here: the mark holds its own time, whenever it is read.
    for (;;) {
      const shown = await page.run(() => performance.getEntriesByName('corvalo:first-screen')[0]?.startTime ?? 0);
      if (shown) return shown;
      await new Promise((done) => setTimeout(done, 50));
    }
  } finally {
    await engine.close();
  }
}
