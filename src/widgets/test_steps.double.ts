// What a person does in a component test, each step run inside act() until the work it started has
// settled, so the next line sees what the screen shows afterwards.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { settle } from '../controller/kit.double';

const target = (idOrElement: string | HTMLElement) => (typeof idOrElement === 'string' ? screen.getByTestId(idOrElement) : idOrElement);

/** Runs `work` and lets what it started settle. */
export const step = (work: () => unknown) =>
  act(async () => {
    work();
    await settle();
  });

/** A tap on the control with that test id (inside `root` when given), or on the element itself. */
export const tap = (idOrElement: string | HTMLElement, root?: HTMLElement) => step(() => fireEvent.click(root ? within(root).getByTestId(idOrElement as string) : target(idOrElement)));

/** Replaces the text of the field with that test id. */
export const type = (id: string, value: string) => step(() => fireEvent.change(screen.getByTestId(id), { target: { value } }));
