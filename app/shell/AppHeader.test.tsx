/*
 * Renders the header, the logged-out footer and the network icon over services built on an
 * in-memory platform, then checks what they show as stores, connection or sending state change.
 * Header and footer cases share a render helper that returns the services, so a test drives the
 * same stores the component watches. The network icon cases build their own services, because they
 * pass in a sending state held in a cell.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '#core/log';
import { newBlock, newSurvey } from '../model/factories';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { AppHeader } from './AppHeader';
import { LoggedOutFooter } from './LoggedOutFooter';
import { NetworkStatusIcon } from './NetworkStatusIcon';
import { ValueCell } from '#core/watchable';
import { createServices, type Services } from './services';
import { ServicesProvider } from './ServicesContext';

/**
 * The user is added and, if asked, signed in before the services are created, so the services
 * start with that session already in place.
 */
async function renderWith(ui: React.ReactNode, signedIn = false) {
  const platform = createMemoryPlatform();
  await platform.auth.addUser({ email: 'ann@farm.test', password: 'pw' });
  if (signedIn) await platform.auth.signInWithEmailAndPassword('ann@farm.test', 'pw');
  const services = await createServices(platform, { logger: new RecordingLogger() });
  render(
    <ServicesProvider services={services}>
      <MemoryRouter>{ui}</MemoryRouter>
    </ServicesProvider>,
  );
  return services;
}

/**
 * Puts in at most one block and one survey under fixed ids, each list before its active id so that
 * the id has a record to point to. Null empties the list and clears the active id.
 */
function activate(services: Services, block: { name: string } | null, survey: string | null) {
  act(() => {
    services.stores.blocks.setAll(block ? [newBlock({ id: 'b1', name: block.name })] : []);
    services.stores.blocks.setActive(block ? 'b1' : null);
    services.stores.surveys.setAll(survey ? [newSurvey({ id: 's1', description: survey })] : []);
    services.stores.surveys.setActive(survey ? 's1' : null);
  });
}

// Unmounts what the test rendered; otherwise the queries of the next test would also find its
// leftovers.
afterEach(cleanup);

describe('AppHeader', () => {
  // An empty block name counts as no name: with survey Spring the line is just Spring, without a
  // separator, and the title is no button.
  it.each([
    { block: { name: 'B7' }, survey: null, line: 'B7' },
    { block: { name: 'B7' }, survey: 'Spring', line: 'B7 · Spring' },
    { block: { name: '' }, survey: 'Spring', line: 'Spring' },
    { block: null, survey: null, line: null },
  ])('with block $block and survey $survey the context line is $line', async ({ block, survey, line }) => {
    const services = await renderWith(<AppHeader header="Settings" />);
    activate(services, block, survey);
    const context = document.querySelector('.lumerow-context-line');
    // The header leaves the element out when there is nothing to show, so a missing element has to
    // read as null to match the table.
    expect(context?.textContent ?? null).toBe(line);
    // Only a named block makes the title tappable.
    expect(screen.queryByRole('button', { name: /Settings/ }) !== null).toBe(Boolean(block?.name));
  });

  it('opens the quick view on a title tap only where the block list offers it', async () => {
    const services = await renderWith(<AppHeader header="Block List" />);
    activate(services, { name: 'B7' }, null);
    const title = screen.getByRole('button', { name: /Block List/ });
    // No handler is set yet, so this click must do nothing; the single call counted at the end
    // comes from the second click.
    fireEvent.click(title);
    const open = vi.fn();
    act(() => services.blockQuickView.set(open));
    fireEvent.click(title);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('shows the switch and the GPS mark only when asked, and follows the connection', async () => {
    const services = await renderWith(<AppHeader header="GPS Scout" showGpsIcon />);
    expect(screen.queryByLabelText('Toggle dark mode')).toBeNull();
    expect(screen.getByLabelText('GPS scouting mode')).toBeTruthy();
    // The zero timer lets promises already pending settle inside act, so their state updates are
    // drawn before the icon is read.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByRole('img', { name: 'Online' })).toBeTruthy();
    const network = services.platform.networkStatus as unknown as { setConnected(value: boolean): void };
    act(() => network.setConnected(false));
    expect(screen.getByRole('img', { name: 'Offline' }).getAttribute('color')).toBe('warning');
  });
});

describe('LoggedOutFooter', () => {
  it.each([
    { signedIn: false, first: 'Login' },
    { signedIn: true, first: 'Dashboard' },
  ])('signed in $signedIn offers $first, About and Terms', async ({ signedIn, first }) => {
    await renderWith(<LoggedOutFooter />, signedIn);
    // The footer is given time to show the expected first label before all labels are read in
    // order.
    await screen.findByText(first);
    const labels = [...document.querySelectorAll('ion-footer ion-label')].map((label) => label.textContent);
    expect(labels).toEqual([first, 'About', 'Terms']);
  });
});

describe('NetworkStatusIcon', () => {
  it('shows the changes waiting to be sent, opening the sync screen, and a refused change until seen', async () => {
    const platform = createMemoryPlatform();
    // The cell plays the sending state: 2 writes and 1 upload make the 3 in the button's name.
    const state = new ValueCell({
      pendingWrites: 2,
      pendingUploads: 1,
      lastProblem: null as { message: string } | null,
    });
    // Writes back to the same cell, so clearing reaches the icon as an ordinary state change and
    // the refused-change button goes away.
    const clearProblems = vi.fn(() => state.set({ ...state.get(), lastProblem: null }));
    const services = await createServices(platform, {
      logger: new RecordingLogger(),
      sync: { get: () => state.get(), subscribe: (listener) => state.subscribe(listener), clearProblems },
    });
    render(
      <ServicesProvider services={services}>
        <NetworkStatusIcon />
      </ServicesProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: '3 changes waiting to be sent' }));
    expect(platform.navigation.currentPath()).toBe('/sync');
    act(() => state.set({ pendingWrites: 0, pendingUploads: 0, lastProblem: { message: 'Not allowed' } }));
    expect(screen.queryByRole('button', { name: /waiting to be sent/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Not saved on the server: Not allowed' }));
    expect(platform.toaster.shown.map((toast) => toast.message)).toEqual([
      'Not saved on the server: Not allowed',
    ]);
    expect(screen.queryByRole('button', { name: /Not saved/ })).toBeNull();
  });

  it('shows a network without the server apart from offline and online, as the sending state reports it', async () => {
    // The type is spelled out because a cell inferred from a null reachable would not accept true
    // or false later.
    const state = new ValueCell<{
      pendingWrites: number;
      pendingUploads: number;
      lastProblem: null;
      reachable: boolean | null;
    }>({ pendingWrites: 0, pendingUploads: 0, lastProblem: null, reachable: null });
    const services = await createServices(createMemoryPlatform(), {
      logger: new RecordingLogger(),
      sync: { get: () => state.get(), subscribe: (listener) => state.subscribe(listener) },
    });
    render(
      <ServicesProvider services={services}>
        <NetworkStatusIcon />
      </ServicesProvider>,
    );
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // Before the server was first tried there is nothing to warn about.
    expect(screen.getByRole('img', { name: 'Online' })).toBeTruthy();
    act(() => state.set({ ...state.get(), reachable: false }));
    expect(screen.getByRole('img', { name: 'Server unreachable' }).getAttribute('color')).toBe('danger');
    act(() => state.set({ ...state.get(), reachable: true }));
    expect(screen.getByRole('img', { name: 'Online' }).getAttribute('color')).toBe('success');
    // Losing the server again after a success must bring the warning back, so an earlier true does
    // not stick.
    act(() => state.set({ ...state.get(), reachable: false }));
    expect(screen.getByRole('img', { name: 'Server unreachable' })).toBeTruthy();
  });
});
