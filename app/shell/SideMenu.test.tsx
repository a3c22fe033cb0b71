/*
 * Renders the side menu with real services on an in-memory platform and checks in the DOM which
 * entries show and what tapping them does. The roles are put straight into the user store, and the
 * started shell turns them into the state that the menu watches. Role checks and leave guards are
 * asynchronous, so the tests call `settle` between a change or tap and the check that depends on
 * it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '#core/log';
import { newBlock } from '../model/factories';
import { newTask } from '../tasks/taskRecords';
import { createMemoryPlatform } from '../platform/PlatformBundle';
import { createServices } from './services';
import { ServicesProvider } from './ServicesContext';
import { SideMenu } from './SideMenu';

/**
 * The wait sits inside `act` so that React also applies the updates that promises trigger while
 * the timer runs.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Leaves nobody signed in and no account active. The sections can still fill from the roles set
 * here, because the shell works those out from the stores and not from the sign-in.
 */
async function menuFor(roles: string[]) {
  const platform = createMemoryPlatform();
  const uid = await platform.auth.addUser({ email: 'ann@farm.test', password: 'pw' });
  const services = await createServices(platform, { logger: new RecordingLogger() });
  services.stores.user.set({
    uid,
    email: 'ann@farm.test',
    emailVerified: true,
    accounts: { m1: { roles: Object.fromEntries(roles.map((role) => [role, true])) } },
  });
  services.stores.accounts.setAll([{ id: 'm1', tradingName: 'Hillside', type: 'Main', timestamp: {} }], []);
  services.shell.start();
  render(
    <ServicesProvider services={services}>
      <MemoryRouter initialEntries={['/settings']}>
        <SideMenu />
        <div id="main" />
      </MemoryRouter>
    </ServicesProvider>,
  );
  return { platform, services };
}

const menu = () => document.querySelector('ion-menu') as HTMLIonMenuElement;
/**
 * Hints are counted as well, since they also put their text in an `ion-label`; a hint therefore
 * appears in the list before the entries that follow it.
 */
const labels = (section: string) =>
  [...document.querySelectorAll(`ion-list[aria-label="${section}"] ion-label`)].map(
    (label) => label.textContent,
  );

afterEach(cleanup);

describe('SideMenu', () => {
  it('cannot be opened while nobody is signed in', async () => {
    const { platform } = await menuFor([]);
    await settle();
    expect(menu().disabled).toBe(true);
    await act(async () => {
      await platform.auth.signInWithEmailAndPassword('ann@farm.test', 'pw');
    });
    // No user document was seeded, yet the menu is open to use: the shell publishes the identity
    // before it tries to load the profile.
    expect(menu().disabled).toBe(false);
  });

  it('shows the hints while nothing is chosen, then the entries, with the current route selected', async () => {
    const { services } = await menuFor(['Farm View', 'Block View']);
    await settle();
    // The section is missing altogether, not merely empty, because without an active account there
    // is no farm access.
    expect(labels('Farm')).toEqual([]);
    act(() => services.stores.accounts.setActive('m1'));
    await settle();
    expect(screen.getByText('Select farm in settings or farm info')).toBeTruthy();
    expect(labels('Farm')).toEqual(['Select farm in settings or farm info', 'Farm info']);
    // Block View alone: with a block active, only its report.
    act(() => {
      services.stores.blocks.setAll([newBlock({ id: 'b1', name: 'B7' })]);
      services.stores.blocks.setActive('b1');
    });
    await settle();
    expect(labels('Block')).toEqual(['Block report']);
    expect(labels('Preferences')).toEqual(['Settings', 'Logout']);
    // The router in `menuFor` starts at `/settings`, which makes this the entry of the current
    // route.
    const settings = screen.getByText('Settings').closest('ion-item')!;
    expect(settings.getAttribute('aria-current')).toBe('page');
  });

  it('runs the scout, create-task and logout actions', async () => {
    const { platform, services } = await menuFor(['Block Edit']);
    await act(async () => {
      await platform.auth.signInWithEmailAndPassword('ann@farm.test', 'pw');
    });
    act(() => {
      services.stores.accounts.setActive('m1');
      services.stores.blocks.setAll([newBlock({ id: 'b1', name: 'B7', trellis: false })]);
      services.stores.blocks.setActive('b1');
      services.stores.tasks.setAll([newTask({ id: 't1' })]);
      services.stores.tasks.setActive('t1');
    });
    await settle();
    // Replaced by a stub, so the tap is counted without a real scouting start.
    const startScout = vi.spyOn(services.scoutStarter, 'startScout').mockResolvedValue();
    // An entry asks the open screen whether it may be left before it acts.
    fireEvent.click(screen.getByText('Scout'));
    await settle();
    expect(startScout).toHaveBeenCalledTimes(1);

    const open = vi.spyOn(platform.modals, 'open');
    fireEvent.click(screen.getByText('Create task'));
    await settle();
    // Task `t1` was active before the tap; the entry has to clear it so the editor opens for a new
    // task.
    expect(services.stores.tasks.getActiveId()).toBeNull();
    expect(open).toHaveBeenCalledWith('taskEditor', { newTask: true });

    fireEvent.click(screen.getByText('Logout'));
    await settle();
    expect(platform.auth.currentUser()).toBeNull();
    expect(services.stores.accounts.getActiveId()).toBeNull();
    expect(menu().disabled).toBe(true);
  });
});
