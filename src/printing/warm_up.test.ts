/*
 * Steps the printing warm-up through idle slots by hand and checks which work falls into which
 * slot. manualIdle holds each task back until the test releases it, while recording notes the font
 * and canvas calls on their way to the real Node surface. The two meet in the slot test, where the
 * calls are compared after each release; the failure test uses a scheduler that runs its tasks at
 * once.
 */
import { describe, expect, it } from 'vitest';
import type { DrawSurface } from './draw/surface';
import { nodeSurface } from './node_surface.double';
import { warmPrinting, type IdleScheduler } from './warm_up';

/** Idle slots that come only when the test lets them. */
function manualIdle(): IdleScheduler & { waiting: number; next(): Promise<void> } {
  const tasks: (() => void)[] = [];
  return {
    whenIdle: (task) => void tasks.push(task),
    // A getter, so that each read gives the present queue length.
    get waiting() {
      return tasks.length;
    },
    async next() {
      // Releases one task, or none when the queue is empty.
      tasks.shift()?.();
      // Fifty timer turns let the asynchronous work started by that task run on until it asks for
      // its next slot.
      for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 0));
    },
  };
}

function recording(): { surface: DrawSurface; calls: string[] } {
  const calls: string[] = [];
  const surface: DrawSurface = {
    ...nodeSurface,
    canvas: (w, h) => (calls.push('canvas'), nodeSurface.canvas(w, h)),
    loadFonts: async (needs) => {
      // Writes the faces asked for as y or n in the order regular, bold, italic: all three give
      // fonts:yyy.
      calls.push(`fonts:${[needs.regular, needs.bold, needs.italic].map((t) => (t ? 'y' : 'n')).join('')}`);
      return nodeSurface.loadFonts(needs);
    },
  };
  return { surface, calls };
}

describe('warmPrinting', () => {
  it('loads the engine in one idle slot, then the fonts, the layout and the render of a receipt each in one of their own', async () => {
    const idle = manualIdle();
    const rec = recording();
    let asked = 0;
    const done = warmPrinting(async () => (asked++, rec.surface), idle);
    await Promise.resolve();
    // Even the engine is not asked for before the first slot comes.
    expect([asked, rec.calls.length, idle.waiting]).toEqual([0, 0, 1]);
    await idle.next();
    expect([asked, rec.calls.length, idle.waiting]).toEqual([1, 0, 1]);
    await idle.next();
    expect([rec.calls, idle.waiting]).toEqual([['fonts:yyy'], 1]);
    await idle.next();
    // Laid out (measured on a canvas of its own), not drawn yet: the page's canvas comes next.
    const laidOut = rec.calls.length;
    expect(idle.waiting).toBe(1);
    await idle.next();
    await done;
    expect([rec.calls.length > laidOut, idle.waiting]).toEqual([true, 0]);
    // regular, bold and italic texts all had their fonts loaded before the page was drawn
    expect(rec.calls[0]).toBe('fonts:yyy');
    expect(rec.calls).toContain('canvas');
  });

  it('never rejects: a failure is logged and the first print does the work instead', async () => {
    const idle: IdleScheduler = { whenIdle: (task) => task() };
    const log: string[] = [];
    await expect(warmPrinting(() => Promise.reject(new Error('no canvas')), idle, (t) => log.push(t))).resolves.toBeUndefined();
    // This surface loads but cannot provide fonts, so the failure comes from inside the drawing
    // rather than from loading the engine.
    const broken: DrawSurface = { ...nodeSurface, loadFonts: () => Promise.reject(new Error('font file missing')) };
    await warmPrinting(async () => broken, idle, (t) => log.push(t));
    expect(log).toEqual(['Printing warm-up failed: no canvas', 'Printing warm-up failed: font file missing']);
  });
});
