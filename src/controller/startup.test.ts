import { afterEach, describe, expect, it } from 'vitest';
import { Phase } from '../controller';
import { ControllerKit } from './kit.double';

let kit: ControllerKit;
afterEach(() => kit?.dispose());

describe('smoke', () => {
  it('signs in on the kit', async () => {
    kit = new ControllerKit();
    const c = await kit.signedIn('aminah');
    expect(c.phase).toBe(Phase.register);
    expect(c.registerData?.items.length).toBeGreaterThan(0);
  });
});
