// The chat panel with 100 and with 10 000 messages in the room, in chromium: how many rows it
// keeps mounted, and what one more message costs it (the drawing and layout of the append, and
// the main thread's whole work for it, follow-up scroll and new cells included).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchBrowser } from '../e2e/support/browser';
import { serveBuild } from '../e2e/support/staticServer';
import { counted, printFigure } from './report';
import { sized } from './smoke';

const APPENDS = sized(120, 5);
const WARM_UP = sized(20, 2);
const LARGE_ROOM = sized(10_000, 1000);
const format = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

interface ChatBench {
  ready: boolean;
  mountedRows(): number;
  heldMessages(): number;
  atBottom(): boolean;
  appendOne(): number;
  appendAndSettle(): Promise<number>;
}
type BenchWindow = { chatBench?: ChatBench };

interface Figures {
  room: number;
  held: number;
  rowsAfterOpen: number;
  rowsAfterAppends: number;
  atBottom: boolean;
  /** Median milliseconds of the append's own drawing and layout. */
  drawMs: number;
  /** Main-thread milliseconds per message, follow-up work included. */
  taskMs: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
}

async function measure(browser: Browser, url: string, count: number): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page: Page = await context.newPage();
  try {
    await page.goto(`${url}/?n=${count}`);
    await page.waitForFunction(() => (window as BenchWindow).chatBench?.ready === true);
    // Opened on a full room, the list goes to its end and stays there.
    await page.waitForFunction(() => (window as BenchWindow).chatBench?.atBottom() === true, undefined, { timeout: 30_000 });
    const rowsAfterOpen = await page.evaluate(() => (window as BenchWindow).chatBench!.mountedRows());
    await page.evaluate(async (warmUp) => {
      for (let i = 0; i < warmUp; i += 1) await (window as BenchWindow).chatBench!.appendAndSettle();
    }, WARM_UP);

    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const before = await taskSeconds(session);
    const draws = await page.evaluate(async (appends) => {
      const spent: number[] = [];
      for (let i = 0; i < appends; i += 1) spent.push(await (window as BenchWindow).chatBench!.appendAndSettle());
      return spent;
    }, APPENDS);
    const after = await taskSeconds(session);
    // The same number of idle frames, with nothing appended: what the waiting itself costs.
    const idleBefore = await taskSeconds(session);
    await page.evaluate(async (appends) => {
      // No named helper in here: the page would not know the name wrapper tsx adds.
      for (let i = 0; i < appends * 3; i += 1) await new Promise<void>((done) => requestAnimationFrame(() => done()));
    }, APPENDS);
    const idle = (await taskSeconds(session)) - idleBefore;

    const [rowsAfterAppends, held, atBottom] = await page.evaluate(() => {
      const bench = (window as BenchWindow).chatBench!;
      return [bench.mountedRows(), bench.heldMessages(), bench.atBottom()] as const;
    });
    return { room: count, held, rowsAfterOpen, rowsAfterAppends, atBottom, drawMs: median(draws), taskMs: (Math.max(0, after - before - idle) * 1000) / APPENDS };
  } finally {
    await context.close();
  }
}

export default async function chatPanelBench(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'velto-chat-bench-'));
  let browser: Browser | undefined;
  let site: Awaited<ReturnType<typeof serveBuild>> | undefined;
  try {
    await build({ configFile: resolve('vite.config.ts'), root: resolve('bench/chatPanelPage'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
    [site, browser] = await Promise.all([serveBuild(outDir), launchBrowser()]);
    const small = await measure(browser, site.url, 100);
    const large = await measure(browser, site.url, LARGE_ROOM);
    for (const figures of [small, large]) {
      console.log(
        `chat panel, room of ${figures.room}: rows mounted ${figures.rowsAfterOpen} when opened, ${figures.rowsAfterAppends} with ${figures.held} held after ${WARM_UP + APPENDS} more; ` +
          `at the end ${figures.atBottom}; one message: drawing ${format.format(figures.drawMs)} ms (median), main thread ${format.format(figures.taskMs)} ms`,
      );
    }
    printFigure(`chat panel, one message with ${counted(LARGE_ROOM)} against 100 (drawing)`, large.drawMs / small.drawMs, '×', '≤ 1.5×');
    printFigure(`chat panel, one message with ${counted(LARGE_ROOM)} against 100 (main thread)`, large.taskMs / small.taskMs, '×', '≤ 1.5×');
  } finally {
    await browser?.close();
    await site?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
