// @vitest-environment happy-dom
import { render, screen, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../l10n';
import { MemoryPreferences } from '../platform/preferences.double';
import { SkeletonLines } from './common';

afterEach(async () => {
  cleanup();
  await AppLanguage.choose('en');
});

describe('SkeletonLines', () => {
  it('draws three bars per group under one labelled placeholder, in the current language', async () => {
    AppLanguage.setPreferences(new MemoryPreferences());
    const { container } = render(<SkeletonLines lines={2} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(container.querySelectorAll('[data-bar]')).toHaveLength(6);
    cleanup();
    await AppLanguage.choose('ms');
    render(<SkeletonLines lines={1} />);
    expect(screen.getByRole('progressbar', { name: 'Memuatkan' })).toBeTruthy();
  });
});
