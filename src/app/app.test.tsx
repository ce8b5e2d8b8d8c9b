// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Phase, type StoreController } from '../controller';
import { ControllerKit, KIT_SERVER, settle, writable } from '../controller/kit.double';
import { AppLanguage } from '../l10n';
import { AppRelease, AppUpdateCheck, RememberedPerson } from '../models/people';
import { PictureCache } from '../offline/picture_cache';
import { PrinterSettings } from '../printing/printer_settings';
import { dialogHost, openDialog } from '../widgets/common';
import { startAhead, StoreSystemApp } from './app';
import { STARTING_PLACEHOLDER_MS, StartingPhase } from './starting_view';

// The pairing screen's dialogs load only when the first is asked for; a test holds that load back.
const connectDialogs = vi.hoisted(() => {
  let open!: () => void;
  const loaded = new Promise<void>((r) => (open = r));
  return { loaded, open };
});
vi.mock('../screens/connect_dialogs', async (original) => {
  await connectDialogs.loaded;
  return original();
});

// Counts the sign-in screen's draws.
const lockDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('../screens/lock_screen', async (original) => {
  const real = await original<typeof import('../screens/lock_screen')>();
  return {
    ...real,
    LockScreen: (props: Parameters<typeof real.LockScreen>[0]) => {
      lockDraws.count++;
      return real.LockScreen(props);
    },
  };
});

let kit: ControllerKit;
afterEach(async () => {
  act(() => dialogHost.closeAll());
  cleanup();
  kit?.dispose();
  await AppLanguage.choose('en');
});

async function frames(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
    await settle();
  });
}

async function app(paired = true, onCommit?: () => void): Promise<void> {
  kit = new ControllerKit();
  if (paired) await kit.paired();
  render(
    <Profiler id="app" onRender={() => onCommit?.()}>
      <StoreSystemApp controller={kit.controller} />
    </Profiler>,
  );
  await frames();
  await screen.findByTestId(paired ? 'lock-screen' : 'connect-screen');
}

const pad = (digits: string) => {
  for (const d of digits) fireEvent.click(screen.getByTestId(`pin-key-${d}`));
};
async function signIn(username: string, pin: string): Promise<void> {
  fireEvent.change(screen.getByTestId('sign-in-username'), { target: { value: username } });
  pad(pin);
  await act(async () => {
    fireEvent.click(screen.getByTestId('sign-in-submit'));
    await settle();
  });
}
const dots = () => [...document.querySelectorAll('[data-dot]')].map((d) => d.getAttribute('data-dot') === 'filled');

describe('the root view', () => {
  it("shows start-up's placeholder only once start-up has run a while", () => {
    vi.useFakeTimers();
    try {
      render(<StartingPhase />);
      expect(screen.getByTestId('starting').querySelector('[role="progressbar"]')).toBeNull();
      act(() => void vi.advanceTimersByTime(STARTING_PLACEHOLDER_MS));
      expect(screen.getByTestId('starting').querySelector('[role="progressbar"]')).not.toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('takes the controller started ahead of its first render: started once, its first screen drawn in that render', async () => {
    kit = new ControllerKit();
    const start = vi.spyOn(kit.controller, 'start');
    await startAhead(5000, () => kit.controller);
    expect(kit.controller.phase).toBe(Phase.connect);
    render(<StoreSystemApp />);
    expect(screen.getByTestId('connect-screen')).toBeTruthy();
    await frames();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('shows the pairing screen without a link and the sign-in screen once paired', async () => {
    await app(false);
    expect(await screen.findByTestId('connect-screen')).toBeTruthy();
    cleanup();
    kit.dispose();
    await app(true);
    expect(await screen.findByTestId('lock-screen')).toBeTruthy();
    expect(screen.getByTestId('sign-in-store').textContent).toBe(kit.state.shop.store.name);
  });

  it('closes every dialog when the register is left', async () => {
    await app();
    await signIn('aminah', kit.pinOf('aminah'));
    await screen.findByTestId('register-screen');
    expect(kit.controller.phase).toBe(Phase.register);
    let left!: Promise<unknown>;
    act(() => {
      left = openDialog(() => <p>payment</p>);
    });
    expect(screen.getByText('payment')).toBeTruthy();
    await act(async () => {
      await kit.controller.lock('Locked');
      await settle();
    });
    await expect(left).resolves.toBeUndefined();
    expect(screen.queryByText('payment')).toBeNull();
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
  });

  it('a dialog that fails to draw closes with a message, the screen under it and the register go on', async () => {
    await app();
    await signIn('aminah', kit.pinOf('aminah'));
    await screen.findByTestId('register-screen');
    const Broken = (): never => {
      throw new RangeError('Amount out of range');
    };
    let opened!: Promise<unknown>;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      act(() => {
        opened = openDialog(() => <Broken />);
      });
      await act(async () => {
        await expect(opened).resolves.toBeUndefined();
      });
    } finally {
      quiet.mockRestore();
    }
    expect(screen.getByTestId('register-screen')).toBeTruthy();
    expect(screen.queryByTestId('app-failed')).toBeNull();
    expect(await screen.findByText("This part of the register couldn't be shown.")).toBeTruthy();
    expect(kit.log.some((l) => l.includes('"dialog-failed" failed to draw: RangeError: Amount out of range'))).toBe(true);
    // The next dialog opens as usual.
    act(() => {
      void openDialog(() => <p>next</p>);
    });
    expect(screen.getByText('next')).toBeTruthy();
  });

  it("shows what's new first, then the update prompt, and not over an open dialog", async () => {
    await app();
    const c = kit.controller;
    const release = new AppRelease('2.0.0', 20, ['Faster sign-in', 'Two', 'Three', 'Four', 'Five', 'Six']);
    act(() => {
      void openDialog(() => <p>busy</p>);
      writable(c.updates).whatsNew = [new AppRelease('1.9.0', 19, ['Receipts by WhatsApp'])];
      writable(c.updates).check = new AppUpdateCheck(release, true, false, '/download', []);
      writable(c.updates).show = true;
      c.notify();
    });
    await frames();
    expect(screen.queryByTestId('whats-new-dialog')).toBeNull();
    act(() => dialogHost.closeAll());
    expect((await screen.findByTestId('whats-new-dialog')).textContent).toContain("What's new in 1.9.0");
    expect(screen.getByTestId('whats-new-dialog').textContent).not.toContain('Version');
    await act(async () => {
      fireEvent.click(screen.getByTestId('whats-new-ok'));
      await settle();
    });
    const prompt = (await screen.findByTestId('update-dialog')).textContent;
    expect(prompt).toContain('TuvalePOS 2.0.0 is available');
    expect(prompt).toContain('and 2 more');
    expect(prompt).not.toContain('Six');
    await act(async () => {
      fireEvent.click(screen.getByTestId('update-later'));
      await settle();
    });
    // Prompted once per build and run.
    act(() => c.notify());
    await frames();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it('holds the update prompt back while a dialog asked for loads, and shows it once that one closes', async () => {
    await app(false);
    const c = kit.controller;
    fireEvent.click(screen.getByTestId('connect-server'));
    act(() => {
      writable(c.updates).check = new AppUpdateCheck(new AppRelease('2.0.0', 20, ['Faster sign-in']), true, false, '/download', []);
      writable(c.updates).show = true;
      c.notify();
    });
    await frames();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    connectDialogs.open();
    await screen.findByTestId('connect-server-dialog');
    await frames();
    // Not opened under the dialog asked for, where nothing could reach it.
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    act(() => dialogHost.closeAll());
    expect((await screen.findByTestId('update-dialog')).textContent).toContain('TuvalePOS 2.0.0 is available');
  });
});

describe('the sign-in screen', () => {
  it('works the PIN pad and the PIN check', async () => {
    await app();
    pad('123');
    expect(dots()).toEqual([true, true, true, false]);
    fireEvent.click(screen.getByTestId('sign-in-submit'));
    expect(screen.getByText('Enter your username.')).toBeTruthy();
    expect(screen.getByTestId('sign-in-pin-hint')).toBeTruthy();
    pad('4567');
    expect(screen.queryByTestId('sign-in-pin-hint')).toBeNull();
    expect(dots()).toEqual([true, true, true, true, true, true]);
    fireEvent.click(screen.getByTestId('pin-key-back'));
    expect(dots().filter(Boolean)).toHaveLength(5);
    fireEvent.click(screen.getByTestId('pin-key-C'));
    fireEvent.click(screen.getByTestId('pin-key-back'));
    expect(dots()).toEqual([false, false, false, false]);
    expect(kit.sent('/api/store-system/sign-in')).toHaveLength(0);
  });

  it('clears the PIN and shows the refusal, keeping the username', async () => {
    await app();
    await signIn('aminah', '0000');
    await waitFor(() => expect(screen.getByTestId('sign-in-error').textContent).not.toBe(''));
    expect(dots().filter(Boolean)).toHaveLength(0);
    expect((screen.getByTestId('sign-in-username') as HTMLInputElement).value).toBe('aminah');
    expect(kit.controller.phase).toBe(Phase.lock);
  });

  it('offers the remembered people, newest first, with "Someone else" for a typed username', async () => {
    await app();
    await signIn('aminah', kit.pinOf('aminah'));
    await act(async () => {
      await kit.controller.lock('Locked');
      await settle();
    });
    expect((await screen.findByTestId('sign-in-person-aminah')).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('sign-in-username')).toBeNull();
    fireEvent.click(screen.getByTestId('sign-in-someone-else'));
    expect((screen.getByTestId('sign-in-username') as HTMLInputElement).value).toBe('');
  });

  it('checks the disconnect form before asking the server', async () => {
    await app();
    // The menu and the dialog load with the component library.
    fireEvent.click(screen.getByTestId('sign-in-more'));
    fireEvent.click(await screen.findByTestId('menu-disconnect'));
    fireEvent.change(await screen.findByTestId('disconnect-pin'), { target: { value: '123' } });
    fireEvent.click(screen.getByTestId('disconnect-confirm'));
    expect(screen.getByText('Enter their username.')).toBeTruthy();
    expect(screen.getByText('Enter their 4 to 6 digit PIN.')).toBeTruthy();
    expect(kit.sent('/api/store-system/disconnect')).toHaveLength(0);
    expect(screen.getByTestId('disconnect-dialog').textContent).toContain(kit.state.shop.store.name);
  });

  // The screen draws itself only for what it shows, and its parts follow the controller on their own:
  // each change below must still reach the screen.
  const text = (id: string) => screen.getByTestId(id).textContent;
  it.each<[string, (c: StoreController) => void | Promise<unknown>, () => void]>([
    ['the phase message', (c) => void (writable(c.phaseState).message = 'Signed out for the new day.'), () => expect(text('sign-in-phase-message')).toContain('Signed out for the new day.')],
    ['the store name', (c) => void (writable(c.store!).name = 'Kedai Baru'), () => expect(text('sign-in-store')).toBe('Kedai Baru')],
    ['the store logo', (c) => void (writable(c.store!).logoUrl = 'https://pictures.test/logo.png'), () => expect(document.querySelector('.lock-logo img')?.getAttribute('src')).toBe('https://pictures.test/logo.png')],
    ['the device name', (c) => void (writable(c.device).deviceName = 'Till 9'), () => expect(screen.getByText('Till 9')).toBeTruthy()],
    ['the order screen no longer offered', (c) => void (writable(c.device).liveOrderScreen = false), () => expect(screen.queryByTestId('sign-in-kitchen')).toBeNull()],
    [
      'the people list',
      (c) => writable(c.device).keepPeople([new RememberedPerson({ username: 'siti', name: 'Siti Rahmah', photoUrl: '/photos/siti.jpg' })]),
      () => {
        expect(text('sign-in-person-siti')).toContain('Siti Rahmah');
        expect(document.querySelector('[data-testid="sign-in-person-siti"] img')?.getAttribute('src')).toBe(`${KIT_SERVER}/photos/siti.jpg`);
      },
    ],
    ['the offline banner', (c) => c.engine.wentOffline(c.api!), () => expect(text('offline-banner')).toContain('Offline.')],
    ['the version', (c) => void (writable(c.updates).appVersion = '1.4.2'), () => expect(text('version-line')).toContain('TuvalePOS 1.4.2')],
    [
      'the update on offer',
      (c) => void (writable(c.updates).check = new AppUpdateCheck(new AppRelease('2.0.0', 20, ['Faster sign-in']), true, false, '/download', [])),
      () => expect(text('version-update')).toBe('Update to 2.0.0'),
    ],
    ['the language', () => AppLanguage.choose('ms'), () => expect(text('sign-in-submit')).toBe('Log masuk')],
  ])('shows %s as it changes', async (_, change, shows) => {
    await app();
    await act(async () => {
      await change(kit.controller);
      kit.controller.notify();
      await settle();
    });
    await frames();
    shows();
  });

  it('shows a photo from the picture cache once the offline database opens', async () => {
    kit = new ControllerKit();
    await kit.paired();
    const photo = `${KIT_SERVER}/photos/siti.jpg`;
    await new PictureCache(kit.files).fetchMissing([photo], async () => new Uint8Array([1, 2, 3]));
    await kit.controller.localStore.savePeople(kit.state.shop.store.id, [new RememberedPerson({ username: 'siti', name: 'Siti Rahmah', photoUrl: '/photos/siti.jpg' })]);
    // The database opens after the screen's first frame, as in the page.
    let frame!: () => void;
    writable(kit.deps).afterFrame = (run) => void (frame = run);
    const src = () => document.querySelector('[data-testid="sign-in-person-siti"] img')?.getAttribute('src');
    render(<StoreSystemApp controller={kit.controller} />);
    await frames();
    await screen.findByTestId('lock-screen');
    expect(src()).toBe(photo);
    await act(async () => {
      frame();
      await settle();
    });
    await frames();
    expect(src()).toMatch(/^blob:/);
  });

  it("follows the printer in its menu while it's open", async () => {
    await app();
    fireEvent.click(screen.getByTestId('sign-in-more'));
    expect((await screen.findByTestId('menu-printer')).textContent).toContain('Not set up');
    act(() => {
      writable(kit.controller.printing).printer = new PrinterSettings('bluetooth', '00:11:22:33:44:55', 'Counter printer', 58, true, true);
      kit.controller.notify();
    });
    expect(text('menu-printer')).toContain('Counter printer · Bluetooth · 58 mm');
  });

  it('is busy while the sign-in is on its way, then shows its refusal', async () => {
    await app();
    const release = kit.hold('/api/store-system/sign-in');
    await signIn('aminah', '0000');
    expect(screen.getByTestId('sign-in-submit').getAttribute('data-busy')).toBe('true');
    await act(async () => {
      await release();
      await settle();
    });
    expect(screen.getByTestId('sign-in-submit').getAttribute('data-busy')).toBe('false');
    expect(text('sign-in-error')).not.toBe('');
  });

  it('is drawn once as it comes, and not again as the shell comes after it', async () => {
    lockDraws.count = 0;
    await app();
    // The shell (the component library's layers) comes once the screen is drawn, and the root with it.
    await frames();
    await frames();
    expect(lockDraws.count).toBe(1);
    act(() => {
      writable(kit.controller.phaseState).message = 'Locked.';
      kit.controller.notify();
    });
    expect(lockDraws.count).toBe(2);
  });

  it("draws nothing on a notification that changes nothing it shows", async () => {
    let commits = 0;
    await app(true, () => commits++);
    await frames();
    commits = 0;
    await act(async () => {
      kit.controller.notify();
      writable(kit.controller.menu).category = 'drinks';
      kit.controller.notify();
      await settle();
    });
    expect(commits).toBe(0);
    // The same notification with a change it shows draws it.
    await act(async () => {
      writable(kit.controller.phaseState).message = 'Locked.';
      kit.controller.notify();
      await settle();
    });
    expect(commits).toBe(1);
  });
});
