// What every browser test shares. Its `test`: each worker starts its own stand-in and device host on
// its own ports (see playwright.config.ts) before its first test and stops them after its last. Then
// the app with a pinned clock and reduced motion, the stand-in's test control, and screenshots of a
// screen at phone and tablet width kept under test-results/screens/.
import { test as base, expect, type Page, type Worker } from '@playwright/test';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, dist, harnessDir, hostOutput, ports } from '../playwright.config';
import { loadDemoShop } from '../backoffice/shop';

const root = fileURLToPath(new URL('..', import.meta.url));
const START_MS = 30_000;

/** Runs a TypeScript entry point under this Node with tsx, from the project root. */
export function startServer(name: string, entry: string, args: string[]): { child: ChildProcess; output: () => string } {
  return startNode(name, ['--import', 'tsx', entry, ...args]);
}

/** Runs this Node with the arguments, from the project root, keeping the end of what it writes. */
export function startNode(name: string, args: string[]): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-16000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  return { child, output: () => `${name}: ${output.trim() || '(no output)'}` };
}

/** Starts the tests' Chromium with the arguments, as a process group of its own that a test can kill whole. */
export function startChromium(args: string[]): ChildProcess {
  return spawn(chromium, args, { detached: true, stdio: 'ignore' });
}

/** Runs a TypeScript entry point under this Node with tsx until it exits; throws with its output when it fails. */
export function runScript(entry: string, args: string[]): void {
  execFileSync(process.execPath, ['--import', 'tsx', entry, ...args], { cwd: root, stdio: 'pipe' });
}

/** Waits until the URL answers, or fails with the server's output when it exits or takes too long. */
export async function ready(url: string, server: ReturnType<typeof startServer>): Promise<void> {
  const until = Date.now() + START_MS;
  while (Date.now() < until) {
    if (server.child.exitCode !== null) throw new Error(`exited with ${server.child.exitCode}\n${server.output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`not ready after ${START_MS} ms\n${server.output()}`);
}

export function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface WorkerServers {
  /** This worker's stand-in, e.g. http://127.0.0.1:5399. */
  backoffice: string;
  /** This worker's device host (the tests' baseURL). */
  host: string;
}

export const test = base.extend<object, { servers: WorkerServers }>({
  servers: [
    async ({}, provide) => {
      rmSync(`${root}/${hostOutput}`, { recursive: true, force: true });
      const backoffice = `http://127.0.0.1:${ports.backoffice}`;
      const host = `http://127.0.0.1:${ports.host}`;
      const started = [
        startServer('stand-in', 'backoffice/main.ts', ['--port', String(ports.backoffice), '--test', '--quiet']),
        startServer('device host', 'host/main.ts', [
          '--port', String(ports.host), '--printer-port', String(ports.printer), '--dist', dist, '--harness', harnessDir,
          '--out', hostOutput, '--local-server', backoffice, '--test', '--quiet',
        ]),
      ];
      try {
        await Promise.all([ready(`${backoffice}/healthz`, started[0]), ready(`${host}/`, started[1])]);
        await provide({ backoffice, host });
      } finally {
        await Promise.all(started.map((s) => stop(s.child)));
      }
    },
    { scope: 'worker', auto: true, timeout: START_MS + 10_000 },
  ],
  baseURL: async ({ servers }, provide) => provide(servers.host),
});

export const backoffice = `http://127.0.0.1:${ports.backoffice}`;

/** The stand-in's pairing code. */
export async function pairingCode(): Promise<string> {
  const answer = await fetch(`${backoffice}/__test/state`);
  return ((await answer.json()) as { pairingCode: string }).pairingCode;
}

export function staff(username: string): { username: string; pin: string } {
  const member = loadDemoShop().staff.find((s) => s.username === username);
  if (!member) throw new Error(`no demo staff member ${username}`);
  return member;
}

/** Opens the app with the wall clock pinned and motion reduced. */
export async function openApp(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.setFixedTime(new Date());
  await page.goto('/');
}

/** From now on the app gets no answer from the stand-in, as if it had stopped. */
export async function cutOffBackoffice(page: Page): Promise<void> {
  await page.route(`${backoffice}/**`, (route) => route.abort('connectionrefused'));
}

export const widths = [360, 1280] as const;

/** Keeps a screenshot of what shows now at both widths, then goes back to the width it had. */
export async function snap(page: Page, name: string): Promise<void> {
  const before = page.viewportSize();
  for (const width of widths) {
    await page.setViewportSize({ width, height: width === 360 ? 760 : 800 });
    await page.waitForTimeout(150);
    await page.screenshot({ path: `test-results/screens/${name}-${width}.png`, animations: 'disabled' });
  }
  if (before) await page.setViewportSize(before);
}

/**
 * Resolves once the register has made a PIN check for signing in offline, as the copy refresh after
 * an online sign-in ends: its derivation runs in a worker of its own, stopped once the check is made,
 * and the check is written to the offline database before anything asked after that. Call it
 * before the sign-in.
 */
export function pinCheckKept(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const seen = (worker: Worker) => {
      if (!/pin\.worker/.test(worker.url())) return;
      page.off('worker', seen);
      worker.once('close', () => resolve());
    };
    page.on('worker', seen);
  });
}

/** The page's own errors, collected for a test to check at its end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

export { expect };
