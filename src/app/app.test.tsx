// Runs in the node environment: see test_dom.double.
import '../widgets/test_dom.double';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Phase } from '../controller';
import { ControllerKit, settle, writable } from '../controller/kit.double';
import { AppLanguage } from '../l10n';
import { AppRelease, AppUpdateCheck } from '../models/people';
import { dialogHost, openDialog } from '../widgets/common';
import { StoreSystemApp } from './app';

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

async function app(paired = true): Promise<void> {
  kit = new ControllerKit();
  if (paired) await kit.paired();
  render(<StoreSystemApp controller={kit.controller} />);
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
});
